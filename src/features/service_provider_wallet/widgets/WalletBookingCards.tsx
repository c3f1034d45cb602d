/*
 * Draws the cards of the two wallet lists: one for a completed booking whose payout may still be
 * pending, one for a booking already paid out. Both build on the same card style, service line and
 * fee row, and take the commission and payout from the controller module's helpers, so the amounts
 * agree between the lists. The earnings card also asks the controller to check the payment after
 * rendering; its label and payout box are observers that read the result back from the controller,
 * so an answer redraws them without the card passing anything down.
 */
import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import HourglassEmptyRounded from '@mui/icons-material/HourglassEmptyRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { observer } from '@/framework';
import type { Booking } from '@/models/Booking';
import { formatMoney } from '@/utils/money';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { commissionOf, payoutOf, WalletColors, type ProviderWalletController } from '../ProviderWalletController';

const dollars = (amount: number) => `$${formatMoney(amount)}`;
/**
 * Shared by both card types, which spread it and add listStyle: 'none' because they render as li
 * elements.
 */
const CARD_SX = { p: 2, borderRadius: '12px', border: '1px solid #E0E0E0', backgroundColor: AppColors.white, display: 'flex', flexDirection: 'column', gap: 1 };

/**
 * Joins the names, so services named Cut and Color give "Cut, Color". The fallback word covers
 * only a missing list; an empty array is truthy and gives an empty string.
 */
function servicesLine(booking: Booking): string {
  const services = booking.selectedServices;
  return services ? services.map((s) => s.name).join(', ') : 'Services';
}

/**
 * Cuts long text with an ellipsis. The minWidth: 0 matters inside a flex row: without it the item
 * would not shrink below its text and would push its neighbour, such as the date, out of the card.
 */
function OneLine({ children, style }: { children: ReactNode; style: object }) {
  return (
    <Box component="span" sx={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }} style={style}>
      {children}
    </Box>
  );
}

/**
 * A missing total is shown as zero. The minus sign of the fee is added in front of the dollar sign
 * here, so commissionOf is expected to return a positive amount: a fee of 5 starts with "-$5".
 */
function FeeRow({ booking }: { booking: Booking }) {
  const figure = (label: string, value: string, color: string) => (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 1 }}>
      <span style={AppTextStyles.light({ size: 12, color: AppColors.neutralGrey })}>{label}</span>
      <span style={AppTextStyles.bold({ size: 14, color })}>{value}</span>
    </Box>
  );
  return (
    <Box data-testid="fee-row" sx={{ display: 'flex', p: 1, borderRadius: '8px', backgroundColor: '#F7F7F7' }}>
      {figure('Total Amount', dollars(booking.totalAmount ?? 0), AppColors.black)}
      {figure('App Fee', `-${dollars(commissionOf(booking))}`, WalletColors.orange)}
      {figure('Your Payout', dollars(payoutOf(booking)), WalletColors.green)}
    </Box>
  );
}

const AvailabilityLabel = observer(function AvailabilityLabel({ booking, controller }: { booking: Booking; controller: ProviderWalletController }) {
  // The strict comparison treats a missing or null flag as not paid. A paid booking returns early
  // with a pill that cannot be tapped, so no further check can be started from it.
  if (booking.isPaidOut === true) {
    return <Pill color={WalletColors.green} icon={<CheckCircleRounded sx={{ fontSize: 14 }} />} text="Paid Out" />;
  }
  const text = controller.getAvailabilityStatus(booking);
  const checking = controller.isCheckingPayment(booking);
  const available = controller.isPaymentAvailable(booking);
  // The first match wins: checking, then available, then a wait given in days, then anything else.
  // The third test looks for the lowercase letters "day" in the controller's text, so rewording
  // that text can change the colour and icon.
  const [color, icon] = checking
    ? [WalletColors.blue, <CircularProgress key="c" size={12} sx={{ color: WalletColors.blue }} aria-label="Checking" />]
    : available
      ? [WalletColors.green, <CheckCircleRounded key="a" sx={{ fontSize: 14 }} />]
      : text.includes('day')
        ? [WalletColors.orange, <AccessTimeRounded key="d" sx={{ fontSize: 14 }} />]
        : [WalletColors.grey, <HourglassEmptyRounded key="h" sx={{ fontSize: 14 }} />];
  // A tap needs a payment intent id and no check already running. Take a booking with an id and a
  // text of "2 days" that is neither checking nor available: the pill is orange with a clock,
  // canTap and retry are both true, and it shows the refresh icon. Once available it can still be
  // tapped, but the icon goes.
  const canTap = !checking && !!booking.paymentIntentId;
  const retry = canTap && !available;
  return (
    <Pill
      color={color}
      icon={icon}
      text={text}
      trailing={retry ? <RefreshRounded sx={{ fontSize: 14 }} aria-hidden /> : null}
      onTap={canTap ? () => void controller.checkBookingAvailability(booking) : undefined}
    />
  );
});

function Pill({ color, icon, text, trailing = null, onTap }: { color: string; icon: ReactNode; text: string; trailing?: ReactNode; onTap?: () => void }) {
  // Appending 1A to the colour adds an alpha byte, 26 of 255 or about 10 percent, for a pale tint
  // of the text colour. This works only if the colour is a six-digit hex value; a name or an rgb()
  // string would give invalid CSS.
  const body = (
    <Box
      component="span"
      data-testid="availability"
      sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: '12px', color, backgroundColor: `${color}1A` }}
    >
      {icon}
      <span style={AppTextStyles.medium({ size: 12, color })}>{text}</span>
      {trailing}
    </Box>
  );
  // Without a handler the pill stays a plain box, so it takes no keyboard focus and is not
  // announced as a button.
  if (!onTap) return <Box sx={{ alignSelf: 'flex-start' }}>{body}</Box>;
  return (
    <ButtonBase onClick={onTap} aria-label={text} sx={{ alignSelf: 'flex-start', borderRadius: '12px' }}>
      {body}
    </ButtonBase>
  );
}

const PayoutControl = observer(function PayoutControl({ booking, controller }: { booking: Booking; controller: ProviderWalletController }) {
  // Shows state only; neither branch has a click handler. The unpaid branch puts the payout above
  // a grey box holding either a spinner or the controller's wording, and minWidth keeps that box
  // from collapsing when the small spinner replaces the text.
  if (booking.isPaidOut === true) {
    return (
      <Box
        component="span"
        sx={{ px: 1.5, py: 0.5, borderRadius: '14px', backgroundColor: WalletColors.green }}
        style={AppTextStyles.bold({ size: 13, color: AppColors.white })}
      >
        Paid
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
      <span style={AppTextStyles.bold({ size: 15, color: AppColors.brandOrange })}>{dollars(payoutOf(booking))}</span>
      <Box
        component="span"
        data-testid="payout-state"
        sx={{ px: 1.5, py: 0.5, borderRadius: '8px', backgroundColor: AppColors.neutralGrey, minWidth: 56, textAlign: 'center' }}
      >
        {controller.isCheckingPayment(booking) ? (
          <CircularProgress size={12} sx={{ color: AppColors.white }} />
        ) : (
          <span style={AppTextStyles.medium({ size: 12, color: AppColors.white })}>{controller.getWithdrawButtonText(booking)}</span>
        )}
      </Box>
    </Box>
  );
});

/** One completed booking: amounts after the fee and whether its money can be paid out yet. */
export function EarningsBookingCard({ booking, controller }: { booking: Booking; controller: ProviderWalletController }) {
  // Each drawn card asks for its payment's availability when a check is due.
  useEffect(() => {
    // The effect has no dependency list, so it runs after every render of the card, and this test
    // is all that holds back repeated requests. shouldCheckAvailability therefore has to answer
    // false once a check is running or settled, or each redraw would start another.
    if (controller.shouldCheckAvailability(booking)) void controller.checkBookingAvailability(booking);
  });
  return (
    <Box component="li" data-testid="earnings-card" aria-label={booking.customerName ?? 'Customer'} sx={{ ...CARD_SX, listStyle: 'none' }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
        <OneLine style={AppTextStyles.bold({ size: 15 })}>{booking.customerName ?? 'Customer'}</OneLine>
        <span style={AppTextStyles.light({ size: 12, color: AppColors.neutralGrey })}>{booking.formattedDate}</span>
      </Box>
      <span style={AppTextStyles.light({ size: 12, color: AppColors.neutralGrey })}>{booking.formattedTime}</span>
      <OneLine style={AppTextStyles.light({ size: 13 })}>{servicesLine(booking)}</OneLine>
      <AvailabilityLabel booking={booking} controller={controller} />
      <FeeRow booking={booking} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-end' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          <span style={AppTextStyles.light({ size: 13 })}>{booking.formattedAmount}</span>
          <span style={AppTextStyles.bold({ size: 14, color: AppColors.brandOrange })}>{`You receive: ${dollars(payoutOf(booking))}`}</span>
        </Box>
        <PayoutControl booking={booking} controller={controller} />
      </Box>
    </Box>
  );
}

/** One paid-out booking. */
export function PaidOutBookingCard({ booking }: { booking: Booking }) {
  // The "Paid" badge and the green tick are fixed, and isPaidOut is not consulted, so the caller
  // must pass only bookings that have been paid out.
  return (
    <Box component="li" data-testid="paid-out-card" aria-label={booking.customerName ?? 'Customer'} sx={{ ...CARD_SX, listStyle: 'none' }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
        <OneLine style={AppTextStyles.bold({ size: 15 })}>{booking.customerName ?? 'Customer'}</OneLine>
        <Box
          component="span"
          sx={{ px: 1, borderRadius: '10px', backgroundColor: `${WalletColors.green}1A` }}
          style={AppTextStyles.medium({ size: 12, color: WalletColors.green })}
        >
          Paid
        </Box>
      </Box>
      <span style={AppTextStyles.light({ size: 12, color: AppColors.neutralGrey })}>{`${booking.formattedDate} at ${booking.formattedTime}`}</span>
      <OneLine style={AppTextStyles.light({ size: 13 })}>{servicesLine(booking)}</OneLine>
      <FeeRow booking={booking} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          <span style={AppTextStyles.light({ size: 13 })}>{`Total: ${booking.formattedAmount}`}</span>
          <span style={AppTextStyles.bold({ size: 14, color: WalletColors.green })}>{`Paid: ${dollars(payoutOf(booking))}`}</span>
        </Box>
        <CheckCircleRounded aria-hidden sx={{ color: WalletColors.green }} />
      </Box>
    </Box>
  );
}
