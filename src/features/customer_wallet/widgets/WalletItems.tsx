// The rows of the wallet's two lists: a booking as a transfer and as a refund.
import type { ComponentType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Block from '@mui/icons-material/Block';
import Cancel from '@mui/icons-material/Cancel';
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import MoneyOff from '@mui/icons-material/MoneyOff';
import Pending from '@mui/icons-material/Pending';
import PersonOff from '@mui/icons-material/PersonOff';
import Receipt from '@mui/icons-material/Receipt';
import Timelapse from '@mui/icons-material/Timelapse';
import { observer } from '@/framework';
import type { Booking } from '@/models/Booking';
import { formatMoney } from '@/utils/money';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import {
  appFeeOf,
  calculateBookingRefundAmount,
  formatDateTime,
  getCancellationInfo,
  getStatusColor,
  getStatusIcon,
  getStatusText,
  showWithdrawButton,
  WalletColors,
  type CustomerWalletController,
  type StatusIcon,
} from '../CustomerWalletController';

/**
 * Colour of the fee line in RefundItem, the one amount there that is taken off instead of shown as
 * a sum.
 */
export const FEE_RED = '#DB1616';

/**
 * Turns the icon name that getStatusIcon returns into a Material icon. The Record over StatusIcon
 * makes the type check fail when a name is added there without an entry here; Head looks icons up
 * with no fallback, so a gap would give it undefined to render.
 */
const ICONS: Record<StatusIcon, ComponentType<SvgIconProps>> = {
  check_circle: CheckCircle,
  money_off: MoneyOff,
  person_off: PersonOff,
  cancel: Cancel,
  block: Block,
  pending: Pending,
  check: Check,
  timelapse: Timelapse,
  receipt: Receipt,
};

/**
 * Compares in lower case, so a stored 'Cancelled' matches as well. TransferItem needs it because
 * isRefunded alone does not bring up its "Refunded" chip.
 */
const isRefundStatus = (b: Booking) => ['cancelled', 'declined'].includes(b.status.toLowerCase());

/**
 * A small label in one colour, with a faint tint of it behind. The tint comes from appending 22 as
 * the alpha digits, so color must be a six-digit hex value: '#DB1616' gives '#DB161622', about 13%
 * opaque. A colour name or an rgb() value would make an invalid background.
 */
function Chip({ text, color }: { text: string; color: string }) {
  return (
    <Box
      component="span"
      data-testid="status-chip"
      sx={{ px: 1, py: 0.25, borderRadius: 1, bgcolor: `${color}22`, color, fontSize: 11, fontWeight: 700, whiteSpace: 'nowrap' }}
    >
      {text}
    </Box>
  );
}

/**
 * The top part shared by both kinds of row: status icon, provider, category and date, with
 * whatever the caller passes as trailing at the right end. The names fall back with ||, so an
 * empty string gets the default text just like a missing one. The clock is a function read at each
 * render, so the date is formatted against the current time and a test can supply its own.
 */
function Head({ booking, clock, trailing }: { booking: Booking; clock: () => Date; trailing?: ReactNode }) {
  const color = getStatusColor(booking);
  const Icon = ICONS[getStatusIcon(booking)];
  // The text column has minWidth 0 so that it can shrink below its content; without it a long
  // provider name would push the trailing part out instead of ending in an ellipsis. The icon
  // circle keeps its 44 pixels through flexShrink 0.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box
        data-icon={getStatusIcon(booking)}
        sx={{
          width: 44,
          height: 44,
          borderRadius: '50%',
          bgcolor: `${color}22`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <Icon sx={{ color }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ ...AppTextStyles.bold({ size: 15 }), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {booking.serviceProviderName || 'Service Provider'}
        </Box>
        <Box sx={AppTextStyles.light({ size: 13, color: AppColors.neutralGrey })}>{booking.categoryName || 'Service'}</Box>
        <Box sx={AppTextStyles.light({ size: 12, color: AppColors.neutralGrey })}>{formatDateTime(booking.createdAt, clock())}</Box>
      </Box>
      {trailing}
    </Box>
  );
}

/**
 * A booking seen as money going out: its full total, with a missing one shown as 0, and its
 * status. The second chip needs both isRefunded exactly true and a cancelled or declined status; a
 * refunded booking in another status shows the status chip alone.
 */
export function TransferItem({ booking, clock }: { booking: Booking; clock: () => Date }) {
  return (
    <Box data-testid="transfer-item" data-booking-id={booking.bookingId} sx={{ bgcolor: AppColors.white, borderRadius: 3, p: 1.5 }}>
      <Head
        booking={booking}
        clock={clock}
        trailing={
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
            <span style={AppTextStyles.bold({ size: 16, color: AppColors.brandOrange })}>{`$${formatMoney(booking.totalAmount ?? 0)}`}</span>
            <Chip text={getStatusText(booking)} color={getStatusColor(booking)} />
          </Box>
        }
      />
      {booking.isRefunded === true && isRefundStatus(booking) && (
        <Box sx={{ mt: 1, ml: 7 }}>
          <Chip text="Refunded" color={WalletColors.green} />
        </Box>
      )}
    </Box>
  );
}

/**
 * One label and amount on a line. The value arrives as finished text, so the caller adds the
 * dactual sign and the dollar mark; bold changes the label only, since the amount is bold either
 * way.
 */
function AmountRow({ label, value, color, bold = false }: { label: string; value: string; color?: string; bold?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.25 }}>
      <span style={(bold ? AppTextStyles.bold : AppTextStyles.medium)({ size: 14 })}>{label}</span>
      <span style={AppTextStyles.bold({ size: 14, color })}>{value}</span>
    </Box>
  );
}

/**
 * A booking seen as money coming back, in two states: refunded, with a green notice and the final
 * amount, or open, with the reason, the fee and perhaps the button. Unlike TransferItem it reads
 * changing state from the controller while it renders, hence the observer wrapper.
 */
export const RefundItem = observer(function RefundItem({
  booking,
  controller,
  clock,
  onRequestRefund,
}: {
  booking: Booking;
  controller: CustomerWalletController;
  clock: () => Date;
  /**
   * The row moves no money itself; it hands the booking and the amount it displays to the parent.
   */
  onRequestRefund: (booking: Booking, amount: number) => void;
}) {
  // A missing flag counts as not refunded.
  const refunded = booking.isRefunded === true;
  // Governs the fee line and its footnote, which both disappear once the refund is made. The 15%
  // in the footnote is fixed text while the figure comes from appFeeOf, so a change of rate has to
  // touch both.
  const byCustomer = booking.cancelledBy === 'customer' && !refunded;
  // Worked out once and used for the amount line, the caption and the button's callback, so the
  // customer asks for the figure on screen.
  const amount = calculateBookingRefundAmount(booking);
  // A refunded booking gets no button, whatever showWithdrawButton answers. While a refund is in
  // progress the spinner takes the button's place, so this row cannot send a second request.
  const showButton = !refunded && showWithdrawButton(booking);
  return (
    <Box
      data-testid="refund-item"
      data-booking-id={booking.bookingId}
      sx={{ bgcolor: AppColors.white, borderRadius: 3, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Head booking={booking} clock={clock} trailing={<Chip text={getStatusText(booking)} color={getStatusColor(booking)} />} />
      {booking.hasCancellationReason && !refunded && (
        <Box sx={{ bgcolor: AppColors.rowGrey, borderRadius: 1, p: 1, ...AppTextStyles.light({ size: 13 }) }}>{getCancellationInfo(booking)}</Box>
      )}
      {refunded && (
        <Box
          sx={{ border: `1px solid ${WalletColors.green}`, borderRadius: 1, p: 1, display: 'flex', gap: 1, alignItems: 'center', color: WalletColors.green }}
        >
          <CheckCircle fontSize="small" />
          <span style={AppTextStyles.medium({ size: 13, color: WalletColors.green })}>Refund processed successfully</span>
        </Box>
      )}
      <Box data-testid="amount-box" sx={{ bgcolor: '#FAFAFA', borderRadius: 1, p: 1 }}>
        <AmountRow label="Total Amount:" value={`$${formatMoney(booking.totalAmount ?? 0)}`} />
        {byCustomer && <AmountRow label="App Fee :" value={`-$${formatMoney(appFeeOf(booking))}`} color={FEE_RED} />}
        <Divider sx={{ my: 0.5 }} />
        <AmountRow
          label={refunded ? 'Refunded Amount:' : 'Refund Amount:'}
          value={`$${formatMoney(amount)}`}
          color={refunded ? WalletColors.green : AppColors.brandOrange}
          bold
        />
        {byCustomer && <Box sx={AppTextStyles.light({ size: 11, color: AppColors.neutralGrey })}>*15% fee applies when you cancel the booking</Box>}
      </Box>
      {showButton && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          {controller.isRefundInProgress(booking) ? (
            <Box
              role="status"
              sx={{
                border: `1px solid ${WalletColors.orange}`,
                borderRadius: 1,
                p: 1.25,
                display: 'flex',
                gap: 1,
                justifyContent: 'center',
                alignItems: 'center',
              }}
            >
              <CircularProgress size={16} sx={{ color: WalletColors.orange }} />
              <span style={AppTextStyles.medium({ size: 14, color: WalletColors.orange })}>Processing refund...</span>
            </Box>
          ) : (
            <CustomElevatedButton label="Request Refund" height={48} action={() => onRequestRefund(booking, amount)} />
          )}
          <Box
            sx={{ ...AppTextStyles.light({ size: 12, color: AppColors.neutralGrey }), textAlign: 'center' }}
          >{`Request to refund $${formatMoney(amount)} to original payment method`}</Box>
        </Box>
      )}
    </Box>
  );
});
