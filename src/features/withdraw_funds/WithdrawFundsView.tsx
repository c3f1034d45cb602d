/*
 * Renders the withdrawal page, or relabels it as a wallet top-up while isCustomerSelected is true.
 * The page gets one WithDrawFundsController through useController and passes it as `c` to small
 * observer components, which read its reactive values for themselves. What the user types goes
 * into the text controllers that belong to it. The main button leads to processPayout, and
 * progress comes back through isLoading, isCallingApi, statusMessage, payoutBatchId and
 * errorMessage. The components keep no state of their own, so a change in what is shown starts in
 * the controller or in isCustomerSelected.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import { isCustomerSelected } from '@/controllers/isCustomerSelected';
import { Nav, observer, useController } from '@/framework';
import type { RouteParams } from '@/routes/RouteParams';
import { formatMoney } from '@/utils/money';
import { AppColors } from '@/widgets/AppColors';
import { AppLoader } from '@/widgets/AppLoader';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import { CustomTextField } from '@/widgets/CustomTextField';
import { GifWidget } from '@/widgets/GifWidget';
import { WithDrawFundsController } from './WithDrawFundsController';

const GREEN = '#2E7D32';
const RED = '#D32F2F';
/**
 * Each line also serves as its own React key in the list below, so two identical lines would
 * clash. The amounts and times are display text only; no check in this view reads them.
 */
const INFO_LINES = [
  '• Funds will be sent to the PayPal email above',
  '• Processing time: 1-3 business days',
  '• Transaction fee: $0.25 per withdrawal',
  '• Minimum withdrawal: $1.00',
  '• Ensure your PayPal email is correct',
];

/**
 * Shows a spinner, a confirmation or nothing, in that order of precedence. Because the busy test
 * comes first, a batch id left from an earlier payout stays hidden while a new call is running.
 */
const StatusIndicator = observer(function StatusIndicator({ c }: { c: WithDrawFundsController }) {
  if (c.isLoading.value || c.isCallingApi.value) {
    return (
      <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, justifyContent: 'center' }}>
        <AppLoader size={28} label={null} />
        <span style={AppTextStyles.medium({ size: 15, color: AppColors.brandOrange })}>{c.statusMessage.value}</span>
      </Box>
    );
  }
  const id = c.payoutBatchId.value;
  // Only null means there is no payout to report. An empty id still shows the green box, just
  // without its ID row: null gives nothing, '' gives the title alone, and 'B7' gives the title and
  // "ID: B7".
  if (id === null) return null;
  return (
    <Box data-testid="payout-submitted" sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, borderRadius: '10px', backgroundColor: '#E8F5E9' }}>
      <CheckCircleRounded aria-hidden sx={{ color: GREEN }} />
      <Box sx={{ minWidth: 0 }}>
        <div style={AppTextStyles.bold({ size: 15, color: GREEN })}>{' Payout Submitted!'}</div>
        {id !== '' && (
          <Box sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }} style={AppTextStyles.light({ size: 13 })}>{`ID: ${id}`}</Box>
        )}
      </Box>
    </Box>
  );
});

/**
 * In the amount's template the first $ is a literal dollar sign and the second opens the
 * expression, so formatMoney has to supply the number only.
 */
const BalanceCard = observer(function BalanceCard({ c }: { c: WithDrawFundsController }) {
  return (
    <Box data-testid="balance-card" sx={{ p: 2.5, borderRadius: '16px', backgroundColor: AppColors.black, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <span style={AppTextStyles.light({ size: 14, color: '#BDBDBD' })}>Available Balance</span>
      <span style={AppTextStyles.bold({ size: 32, color: AppColors.white })}>{`$${formatMoney(c.availableBalance.value)}`}</span>
      <span style={AppTextStyles.light({ size: 13, color: '#BDBDBD' })}>This amount will be withdrawn</span>
    </Box>
  );
});

const ErrorBox = observer(function ErrorBox({ c }: { c: WithDrawFundsController }) {
  const message = c.errorMessage.value;
  // This is a truthiness test, so an empty message hides the box just as null does, unlike the
  // strict null test on the batch id. Longer messages are cut after three lines by the clamp
  // below.
  if (!message) return null;
  return (
    <Box role="alert" sx={{ display: 'flex', gap: 1, p: 1.5, borderRadius: '10px', backgroundColor: '#FDECEA', color: RED }}>
      <ErrorOutlineRounded aria-hidden />
      <Box
        sx={{ display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        style={AppTextStyles.medium({ size: 14, color: RED })}
      >
        {message}
      </Box>
    </Box>
  );
});

const Buttons = observer(function Buttons({ c }: { c: WithDrawFundsController }) {
  // The same condition drives the spinner in StatusIndicator, so the status row and the locked
  // buttons appear and disappear together.
  const busy = c.isLoading.value || c.isCallingApi.value;
  // Read once per render and used for both the label and the press handler, so the button can't
  // say one thing and do the other.
  const customer = isCustomerSelected.value;
  const press = () => {
    // The customer branch returns before processPayout, so in that mode a press shows the notice
    // and starts no payout.
    if (customer) {
      Nav.snackbar('Info', 'Top-up feature is coming soon!', { position: 'top', backgroundColor: '#1976D2', textColor: '#FFFFFF' });
      return;
    }
    // The promise is not awaited here; the page follows the call through the controller's reactive
    // values instead.
    void c.processPayout();
  };
  // The main button needs a valid form and no running call, and this holds in customer mode too.
  // Cancel depends on the running call alone, so an incomplete form never keeps the user from
  // leaving with it.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <CustomElevatedButton label={customer ? 'Continue to Payment' : 'Withdraw Now'} enabled={c.isValidForm.value && !busy} loading={busy} action={press} />
      <Button
        variant="outlined"
        disabled={busy}
        onClick={() => Nav.back()}
        sx={{ textTransform: 'none', height: 52, borderColor: AppColors.brandOrange, color: AppColors.brandOrange }}
      >
        Cancel
      </Button>
    </Box>
  );
});

/** Pays the balance a payout notice announced to the professional's PayPal address. */
export const WithdrawFundsView = observer(function WithdrawFundsView({ arguments: args }: { arguments: RouteParams['/with_draw_funds_view'] }) {
  // Absent route arguments become an empty object, so the controller's constructor doesn't have to
  // deal with null or undefined.
  const c = useController(WithDrawFundsController, () => new WithDrawFundsController(args ?? {}));
  return (
    <Box component="main" sx={{ minHeight: '100dvh', backgroundColor: AppColors.white, display: 'flex', flexDirection: 'column' }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, pt: 'calc(env(safe-area-inset-top, 0px) + 8px)', pb: 1 }}>
        <IconButton aria-label="Back" onClick={() => Nav.back()}>
          <ArrowBackRounded sx={{ color: AppColors.black }} />
        </IconButton>
        <Box component="h1" sx={{ m: 0 }} style={AppTextStyles.bold({ size: 20 })}>
          {isCustomerSelected.value ? 'Top Up Wallet' : 'Withdraw Funds'}
        </Box>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <StatusIndicator c={c} />
        <BalanceCard c={c} />
        <GifWidget asset="assets/gif/transfer.gif" height={120} alt="Money moving to your PayPal account" />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <span style={AppTextStyles.bold({ size: 15 })}>PayPal Email Address *</span>
          <CustomTextField hint="Enter your PayPal email" controller={c.emailController} keyboardType="email" leading={<MailOutlineRounded />} />
          <span style={AppTextStyles.light({ size: 12, color: AppColors.neutralGrey })}>Funds will be sent to this PayPal account</span>
        </Box>
        <CustomTextField label="Currency" hint="Currency" controller={c.currencyController} />
        <CustomTextField label="Payment Note (Optional)" hint="Note for the transaction" controller={c.noteController} />
        <CustomTextField label="Your Name" hint="Name for payment reference" controller={c.nameController} />
        <ErrorBox c={c} />
        <Box sx={{ p: 2, borderRadius: '12px', backgroundColor: '#F5F5F5', display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <span style={AppTextStyles.bold({ size: 14 })}>Important Information</span>
          {INFO_LINES.map((line) => (
            <span key={line} style={AppTextStyles.light({ size: 13 })}>
              {line}
            </span>
          ))}
        </Box>
        <Buttons c={c} />
      </Box>
    </Box>
  );
});
