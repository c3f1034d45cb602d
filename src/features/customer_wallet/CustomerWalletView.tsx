// The customer's Wallet tab: the refund balance, the refunds and transfers lists, refund requests.
import { useRef, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import ErrorIcon from '@mui/icons-material/Error';
import Info from '@mui/icons-material/Info';
import Payment from '@mui/icons-material/Payment';
import Receipt from '@mui/icons-material/Receipt';
import Refresh from '@mui/icons-material/Refresh';
import { Nav, observer, useController } from '@/framework';
import type { Booking } from '@/models/Booking';
import { formatMoney } from '@/utils/money';
import { AppColors } from '@/widgets/AppColors';
import { AppLoader } from '@/widgets/AppLoader';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { CustomerWalletController, WalletColors } from './CustomerWalletController';
import { FEE_RED, RefundItem, TransferItem } from './widgets/WalletItems';

// The dialog's green and grey are the design's words, not values: deep enough to read at 4.5:1.
const READABLE_GREEN = '#2E7D32';

/**
 * Finger travel in CSS pixels; a pull of exactly 70 already refreshes.
 */
const PULL_TO_REFRESH_PX = 70;
/**
 * In milliseconds; exported so the test can compare the snack bar's duration with it.
 */
export const SUCCESS_SNACK_MS = 5000;

/**
 * Shows one message and holds no state of its own: the caller renders it while the text is
 * non-empty, and onClose has to clear that text for it to go away. Text beyond two lines is cut.
 * Error and success banners alike carry the alert role.
 */
function Banner({ message, color, icon, onClose }: { message: string; color: string; icon: ReactNode; onClose: () => void }) {
  return (
    <Box role="alert" sx={{ mx: 2, mt: 1.5, p: 1, border: `1px solid ${color}`, borderRadius: 2, display: 'flex', alignItems: 'center', gap: 1, color }}>
      {icon}
      <Box
        sx={{
          flex: 1,
          ...AppTextStyles.medium({ size: 13, color }),
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {message}
      </Box>
      <IconButton size="small" aria-label="Close message" onClick={onClose} sx={{ color }}>
        <Close fontSize="small" />
      </IconButton>
    </Box>
  );
}

/**
 * Cancel closes the dialog through Nav itself, but Confirm just calls onConfirm, so the caller has
 * to close it. The amount is shown as passed in and is not worked out again here.
 */
function ConfirmRefundDialog({ amount, onConfirm }: { amount: number; onConfirm: () => void }) {
  return (
    <Box
      role="dialog"
      aria-label="Confirm Refund"
      sx={{ p: 3, maxWidth: 360, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}
    >
      <Box sx={AppTextStyles.bold({ size: 18, color: WalletColors.orange })}>Confirm Refund</Box>
      <Payment sx={{ fontSize: 56, color: WalletColors.orange }} />
      <Box sx={AppTextStyles.bold({ size: 16 })}>Refund Request</Box>
      <Box sx={AppTextStyles.light({ size: 14 })}>You are about to request a refund of</Box>
      <Box sx={AppTextStyles.extraBold({ size: 28, color: READABLE_GREEN })}>{`$${formatMoney(amount)}`}</Box>
      <Box sx={AppTextStyles.light({ size: 14 })}>for this cancelled booking.</Box>
      <Box sx={{ bgcolor: '#E3F2FD', borderRadius: 2, p: 1.5, textAlign: 'left', width: '100%', boxSizing: 'border-box' }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mb: 0.5 }}>
          <Info sx={{ color: WalletColors.blue }} fontSize="small" />
          <span style={AppTextStyles.bold({ size: 14 })}>Important Information</span>
        </Box>
        <Box sx={{ ...AppTextStyles.light({ size: 13 }), whiteSpace: 'pre-line' }}>
          {'• Refund will be processed to your original payment method\n• Processing time: 5-10 business days\n• A receipt will be emailed to you'}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, width: '100%', mt: 1 }}>
        <Button fullWidth variant="contained" onClick={() => Nav.back()} sx={{ textTransform: 'none', bgcolor: AppColors.neutralGrey }}>
          Cancel
        </Button>
        <Button fullWidth variant="contained" onClick={onConfirm} sx={{ textTransform: 'none', bgcolor: AppColors.brandOrange }}>
          Confirm
        </Button>
      </Box>
    </Box>
  );
}

/** The confirmation, then the request and its snack bar. */
function requestRefund(controller: CustomerWalletController, booking: Booking, amount: number): void {
  // Runs on Confirm alone; Cancel and a tap outside the dialog end without a request.
  const confirm = () => {
    // The dialog goes first, so the row underneath is visible with its progress state while the
    // request runs.
    Nav.back();
    // A failed request comes back as false and not as a rejection, so one handler covers both
    // outcomes. On success it resolves after the reload, so the snack bar follows the redrawn
    // lists.
    void controller.processRefundForBooking(booking, amount).then((ok) => {
      if (ok) {
        // Uses the amount the controller recorded as paid, which can differ from the one the row
        // offered and the dialog showed.
        Nav.snackbar(' Refund Successful!', `Refund of $${formatMoney(controller.lastRefundAmount.value)} has been initiated.`, {
          position: 'bottom',
          backgroundColor: WalletColors.green,
          textColor: AppColors.white,
          duration: SUCCESS_SNACK_MS,
        });
      } else {
        // The controller sets errorMessage before it returns false, so the reason is there to
        // read; the same text also stands in the error banner.
        Nav.snackbar(' Refund Failed', controller.errorMessage.value, { position: 'bottom', backgroundColor: FEE_RED, textColor: AppColors.white });
      }
    });
  };
  void Nav.dialog(<ConfirmRefundDialog amount={amount} onConfirm={confirm} />, { barrierDismissible: true });
}

/**
 * Scroll container with pull to refresh. A touch that starts at the top records its vertical
 * position, moves update the distance and the lift decides. Refs hold these values, as nothing
 * drawn depends on them and state would cause a redraw per move.
 */
function PullList({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const list = useRef<HTMLDivElement>(null);
  // Null means no pull is being tracked, either between touches or because the touch began with
  // the list scrolled down.
  const start = useRef<number | null>(null);
  // Kept outside the render: the last move and the lift may come before a redraw.
  const pulledBy = useRef(0);
  // Both refs are reset before the check, so the next touch starts from nothing. A touch from 200
  // to 275 pulled 75 and refreshes; one from 200 to 260 pulled 60 and does not.
  const up = () => {
    const pulled = pulledBy.current;
    pulledBy.current = 0;
    start.current = null;
    if (pulled >= PULL_TO_REFRESH_PX) void onRefresh();
  };
  return (
    <Box
      ref={list}
      data-testid="wallet-list"
      onTouchStart={(e: TouchEvent) => (start.current = (list.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null)}
      onTouchMove={(e: TouchEvent) => {
        // Moving up gives a negative difference, held at 0. The latest position counts, so pulling
        // down and back up again before lifting cancels the refresh.
        if (start.current !== null) pulledBy.current = Math.max(0, e.touches[0].clientY - start.current);
      }}
      onTouchEnd={up}
      sx={{ flex: 1, minHeight: 0, overflowY: 'scroll', px: 2, pb: 2, overscrollBehavior: 'contain' }}
    >
      {children}
    </Box>
  );
}

/**
 * Draws the heading, refresh control and list of the selected tab. Being an observer itself, it
 * follows the tab index, flags and lists it reads from the controller.
 */
const Content = observer(function Content({ controller, clock }: { controller: CustomerWalletController; clock: () => Date }) {
  // Index 0 is refunds and anything else transfers, the same test the controller's currentTab
  // getters use; the two must agree or the heading would not fit the rows.
  const transfers = controller.selectedTabIndex.value !== 0;
  let list;
  // Loading is tested before emptiness, or a list still on its way could claim there are no
  // bookings. During a refresh the loader stands in for the old rows.
  if (controller.currentTabLoading) {
    list = (
      <Box role="status" aria-label="Loading list" sx={{ display: 'flex', justifyContent: 'center', py: 5 }}>
        <AppLoader size={35} color={AppColors.brandOrange} />
      </Box>
    );
  } else if (!controller.currentTabHasData) {
    const Icon = transfers ? Payment : Receipt;
    list = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 5, color: WalletColors.grey }}>
        <Icon sx={{ fontSize: 64 }} />
        {/* A deeper grey than the icon's, to read on the light grey ground. */}
        <span style={{ ...AppTextStyles.medium({ size: 15, color: AppColors.neutralGrey }), textAlign: 'center' }}>
          {transfers ? 'No booking transfers found' : 'No cancelled or declined bookings'}
        </span>
      </Box>
    );
  } else {
    // The index is a fallback key for a booking without an id. Refund rows alone get the
    // controller and a request callback, which receives the amount from the row.
    list = controller.currentTabData.map((booking, i) => (
      <Box key={booking.bookingId ?? i}>
        {i > 0 && <Divider sx={{ my: 1 }} />}
        {transfers ? (
          <TransferItem booking={booking} clock={clock} />
        ) : (
          <RefundItem booking={booking} controller={controller} clock={clock} onRequestRefund={(b, amount) => requestRefund(controller, b, amount)} />
        )}
      </Box>
    ));
  }
  // While a refresh runs, the spinner takes the button's place. The button and the pull both end
  // in refreshData, which reloads the balance and both lists, not just the open one.
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, pt: 2, pb: 1 }}>
        <h2 style={{ ...AppTextStyles.bold({ size: 17 }), margin: 0 }}>{transfers ? 'Booking Transfers' : 'Refund Transactions'}</h2>
        {controller.isRefreshing.value ? (
          <CircularProgress size={20} aria-label="Refreshing" sx={{ color: AppColors.brandOrange }} />
        ) : (
          <IconButton aria-label="Refresh" onClick={() => void controller.refreshData()}>
            <Refresh />
          </IconButton>
        )}
      </Box>
      <PullList onRefresh={() => controller.refreshData()}>{list}</PullList>
    </>
  );
});

/**
 * The clock is a function, not a fixed date, so the current time can be asked for again when rows
 * are drawn, and a caller can pass a constant one to get steady texts.
 */
export interface CustomerWalletViewProps {
  /** The time "Today" and "Yesterday" are read against. */
  clock?: () => Date;
}

/**
 * Draws the title bar at once and everything below it after the first load. A later refresh leaves
 * isLoading alone, so the card, banners and tabs stay in place while the balance and the list show
 * their own loaders. The card's count is the length of the refunds list, so it includes bookings
 * already refunded that add nothing to the balance.
 */
export const CustomerWalletView = observer(function CustomerWalletView({ clock = () => new Date() }: CustomerWalletViewProps) {
  const controller = useController(CustomerWalletController, () => new CustomerWalletController());
  // Position in this array is the tab index passed to changeTab, so the order must stay refunds,
  // then transfers. The counts come from the loaded lists and drop to 0 when a load fails.
  const tabs = [`Refunds (${controller.refundTransactions.value.length})`, `Transfers (${controller.transferTransactions.value.length})`];
  return (
    <Box data-screen="CustomerWalletView" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.rowGrey }}>
      <Box sx={{ bgcolor: AppColors.black, px: 2, py: 1.5 }}>
        <h1 style={{ ...AppTextStyles.bold({ size: 20, color: AppColors.white }), margin: 0 }}>My Wallet</h1>
      </Box>
      {controller.isLoading.value ? (
        <Box
          role="status"
          aria-label="Loading wallet"
          sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}
        >
          <AppLoader size={50} color={AppColors.brandOrange} />
          <span style={AppTextStyles.medium({ size: 15 })}>Loading wallet...</span>
        </Box>
      ) : (
        <>
          <Box data-testid="balance-card" sx={{ bgcolor: AppColors.black, color: AppColors.white, mx: 2, mt: 2, p: 2.5, borderRadius: 3 }}>
            <Box sx={AppTextStyles.medium({ size: 14, color: AppColors.white })}>Total Refund Balance</Box>
            {controller.isLoadingBalance.value ? (
              <CircularProgress size={20} sx={{ color: AppColors.brandOrange, mt: 1 }} />
            ) : (
              <>
                <Box data-testid="balance" sx={{ ...AppTextStyles.extraBold({ size: 34, color: AppColors.brandOrange }), mt: 1 }}>
                  {controller.formattedBalance}
                </Box>
                <Box
                  sx={AppTextStyles.light({ size: 13, color: AppColors.white })}
                >{`From ${controller.refundTransactions.value.length} cancelled/declined bookings`}</Box>
              </>
            )}
          </Box>
          {controller.errorMessage.value !== '' && (
            <Banner
              message={controller.errorMessage.value}
              color={FEE_RED}
              icon={<ErrorIcon fontSize="small" />}
              onClose={() => (controller.errorMessage.value = '')}
            />
          )}
          {controller.successMessage.value !== '' && (
            <Banner
              message={controller.successMessage.value}
              color={WalletColors.green}
              icon={<CheckCircle fontSize="small" />}
              onClose={() => (controller.successMessage.value = '')}
            />
          )}
          <Box role="tablist" aria-label="Wallet lists" sx={{ display: 'flex', mx: 2, mt: 2, p: 0.5, bgcolor: '#E0E0E0', borderRadius: 3 }}>
            {tabs.map((label, i) => {
              // The aria-selected state and the colors both come from this one comparison, so what
              // is announced and what is drawn cannot differ.
              const selected = controller.selectedTabIndex.value === i;
              return (
                <ButtonBase
                  key={i}
                  role="tab"
                  aria-selected={selected}
                  onClick={() => controller.changeTab(i)}
                  sx={{
                    flex: 1,
                    py: 1.25,
                    borderRadius: 2.5,
                    bgcolor: selected ? AppColors.brandOrange : 'transparent',
                    color: selected ? AppColors.white : AppColors.black,
                    fontWeight: 700,
                    fontSize: 14,
                    transition: 'background-color 200ms, color 200ms',
                  }}
                >
                  {label}
                </ButtonBase>
              );
            })}
          </Box>
          <Content controller={controller} clock={clock} />
        </>
      )}
    </Box>
  );
});
