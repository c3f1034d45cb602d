// The checkout: what the customer is about to pay, the two payment options and one pay button.
// Everything it shows is read from the controller; the payment roads are the controller's.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import PaymentsIcon from '@mui/icons-material/Payments';
import VerifiedIcon from '@mui/icons-material/Verified';
import { observer, useController } from '@/framework';
import type { CustomerPaymentMethodsArguments } from '@/routes/RouteParams';
import { AppColors } from '@/widgets/AppColors';
import { AppLoader } from '@/widgets/AppLoader';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { AssetImage } from '@/widgets/AssetImage';
import { BackTitleBar } from '@/widgets/BackTitleBar';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import { CustomerPaymentMethodController, PaymentMethod } from './CustomerPaymentMethodController';

const ACCENT = '#D95108';
const DEDUCTION = '#9BE7C4';
const AFTERPAY_GREEN = '#1B5E20';
const AFTERPAY_LIGHT = '#E8F5E9';
const DARK_CARD = '#23201F';
/**
 * Shared by the loader, the not-ready box and the pay buttons, so the bottom bar does not jump
 * when one replaces another.
 */
const BUTTON_HEIGHT = 56;

type C = CustomerPaymentMethodController;

/**
 * Keeps no payment state of its own: the route arguments go into the controller's constructor, and
 * that one instance is passed down as c, so the sections agree with each other without talking to
 * one another. Only the main area scrolls; the bottom area sits outside it, which keeps the pay
 * button in view however long the summary grows.
 */
export const CustomerPaymentMethodsView = observer(function CustomerPaymentMethodsView({ arguments: args }: { arguments?: CustomerPaymentMethodsArguments }) {
  const controller = useController(CustomerPaymentMethodController, () => new CustomerPaymentMethodController(args));
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: AppColors.white }}>
      <BackTitleBar title="Payment Methods" />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 2 }}>
        <StatusCard c={controller} />
        <ErrorBox c={controller} />
        <Typography component="h2" style={AppTextStyles.bold({ size: 17 })} sx={{ mt: 3, mb: 1.5 }}>
          Payment Options
        </Typography>
        <CardTile c={controller} />
        <AfterpayTile c={controller} />
      </Box>
      <Box sx={{ px: 2, pt: 1, pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }}>
        <BottomArea c={controller} />
      </Box>
    </Box>
  );
});

/**
 * The label stays white; color tints only the value, which is how the wallet deduction gets its
 * green.
 */
const Row = ({ label, value, color = AppColors.white }: { label: string; value: string; color?: string }) => (
  <Box role="row" sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }}>
    <Typography role="cell" style={AppTextStyles.light({ size: 14, color: AppColors.white })}>
      {label}
    </Typography>
    <Typography role="cell" style={AppTextStyles.medium({ size: 14, color })}>
      {value}
    </Typography>
  </Box>
);

/**
 * Has two bodies. After a successful payment the amounts table shrinks to the total alone; before
 * it, the booking total and travel fee are listed, with the rewards rows between them and the
 * closing line when there is a breakdown. The amounts arrive from the controller already
 * formatted, so no arithmetic happens here; the only sign added is the minus in front of the
 * applied credit.
 */
const StatusCard = observer(function StatusCard({ c }: { c: C }) {
  const paid = c.paymentSuccess.value;
  // Also decides the closing line: with a breakdown it names the amount due after credit, without
  // one the full total, because then nothing has been deducted.
  const breakdown = c.hasRewardsPricingBreakdown;
  // Has an effect only inside the breakdown. It renames the credit row from "Applied to this
  // booking" to "Wallet credit" and adds the card row with its explanation, so the two rows read
  // as a split between wallet and card.
  const minimum = c.requiresWalletMinimumCardCharge;
  return (
    <Box component="section" aria-label="Payment summary" sx={{ backgroundColor: DARK_CARD, borderRadius: 3, p: 2, mt: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <AssetImage name="assets/images/payment_method_icon.svg" width={48} height={48} />
        <Box>
          <Typography component="h2" style={AppTextStyles.bold({ size: 18, color: AppColors.white })}>
            {paid ? 'Payment Successful!' : 'Choose Payment Method'}
          </Typography>
          <Typography style={AppTextStyles.light({ size: 13, color: AppColors.idleBorderGrey })}>
            {paid ? `Transaction ID: ${c.transactionId.value || 'N/A'}` : 'Select your preferred payment method'}
          </Typography>
        </Box>
      </Box>
      <Box role="table" aria-label="Amounts" sx={{ mt: 2, p: 1.5, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.08)' }}>
        {paid ? (
          <TotalLine text={`Total: ${c.totalAmountFormatted}`} />
        ) : (
          <>
            <Row label="Booking total" value={c.servicesSubtotalFormatted} />
            <Row label="Travel Fee" value={c.travelFeeFormatted} />
            {breakdown && (
              <>
                <Row label="Rewards credit available" value={c.rewardsCreditAvailableFormatted} />
                <Row label={minimum ? 'Wallet credit' : 'Applied to this booking'} value={`-${c.rewardsCreditAppliedFormatted}`} color={DEDUCTION} />
                {minimum && (
                  <>
                    <Row label="Card (minimum charge)" value={c.walletMinimumCardChargeFormatted} />
                    <Typography style={AppTextStyles.light({ size: 12, color: AppColors.idleBorderGrey })} sx={{ mt: 0.5 }}>
                      At least $1.00 must be charged to your card for processing; the rest is covered by your wallet.
                    </Typography>
                  </>
                )}
                <Divider sx={{ my: 1, borderColor: 'rgba(255,255,255,0.2)' }} />
              </>
            )}
            <TotalLine text={breakdown ? `You'll pay ${c.amountDueFormatted}` : `Total: ${c.totalAmountFormatted}`} />
          </>
        )}
      </Box>
    </Box>
  );
});

/**
 * Takes the finished sentence rather than an amount, because the caller chooses between "Total"
 * and "You'll pay".
 */
const TotalLine = ({ text }: { text: string }) => (
  <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, pt: 1 }}>
    <PaymentsIcon aria-hidden sx={{ color: ACCENT }} />
    <Typography style={AppTextStyles.bold({ size: 16, color: AppColors.white })}>{text}</Typography>
  </Box>
);

/**
 * An empty string means no error and renders nothing. BottomArea reads the same string to decide
 * whether payment can be offered, so emptying it affects the pay button as well as this box.
 */
const ErrorBox = observer(function ErrorBox({ c }: { c: C }) {
  const error = c.paymentError.value;
  if (!error) return null;
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        mt: 2,
        p: 1.5,
        borderRadius: 2,
        border: `1px solid ${AppColors.dangerRed}`,
        backgroundColor: '#FDECEA',
      }}
    >
      <ErrorOutlineIcon aria-hidden sx={{ color: AppColors.dangerRed }} />
      <Typography style={AppTextStyles.medium({ size: 14, color: AppColors.dangerRed })} sx={{ flex: 1, wordBreak: 'break-word' }}>
        {error}
      </Typography>
      <IconButton aria-label="Close error" onClick={() => c.clearPaymentError()} size="small">
        <CloseIcon sx={{ color: AppColors.dangerRed }} />
      </IconButton>
    </Box>
  );
});

/**
 * One radio-style option. It holds no selection itself: the caller passes selected and reacts to
 * onTap. It is rendered as a div because its content has block elements, which a native button may
 * not contain; ButtonBase still turns Enter and Space into clicks on a div.
 */
function Tile({
  title,
  line,
  selected,
  color,
  onTap,
  dimmed = false,
  mark,
  children,
}: {
  title: string;
  line: string;
  selected: boolean;
  color: string;
  /**
   * Left out for an option that cannot be chosen; such a tile is dimmed as well.
   */
  onTap?: () => void;
  /**
   * Does more than fade the tile: it also disables the ButtonBase, which then takes no pointer
   * events and leaves the tab order.
   */
  dimmed?: boolean;
  mark?: React.ReactNode;
  /**
   * Drawn below the main row but inside the tappable area, so a tap on it counts as a tap on the
   * tile.
   */
  children?: React.ReactNode;
}) {
  // The selected state shows in three places that must stay in step: the outer border grows from
  // 1px to 2px and takes the option's colour, the circle fills and gets a check mark, and the
  // title changes colour.
  return (
    <ButtonBase
      component="div"
      role="radio"
      aria-checked={selected}
      aria-disabled={dimmed || undefined}
      aria-label={title}
      disabled={dimmed}
      onClick={onTap}
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        mb: 1.5,
        borderRadius: 2,
        border: `${selected ? 2 : 1}px solid ${selected ? color : AppColors.idleBorderGrey}`,
        opacity: dimmed ? 0.5 : 1,
        backgroundColor: dimmed ? AppColors.rowGrey : AppColors.white,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }}>
        <Box
          aria-hidden
          sx={{
            width: 24,
            height: 24,
            borderRadius: '50%',
            border: `2px solid ${selected ? color : AppColors.idleBorderGrey}`,
            backgroundColor: selected ? color : 'transparent',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {selected && <CheckIcon sx={{ fontSize: 16, color: AppColors.white }} />}
        </Box>
        <Box sx={{ flex: 1 }}>
          <Typography style={AppTextStyles.bold({ size: 15, color: selected ? color : dimmed ? AppColors.neutralGrey : AppColors.black })}>{title}</Typography>
          <Typography style={AppTextStyles.light({ size: 13, color: AppColors.hintGrey })}>{line}</Typography>
        </Box>
        {mark}
      </Box>
      {children}
    </ButtonBase>
  );
}

/**
 * A tap only reports the method to the controller; the tile lights up once selectedPaymentMethod
 * holds that value. Since both tiles compare against the same single value, they cannot be
 * selected together.
 */
const CardTile = observer(function CardTile({ c }: { c: C }) {
  // Matches the authorize-now method alone. PaymentMethod.creditCard is a separate value with its
  // own pay button and does not light this tile.
  const selected = c.selectedPaymentMethod.value === PaymentMethod.cardAuthCapture;
  return (
    <Tile
      title="Card (Pay on Accept)"
      line="Authorize now, pay only if accepted"
      selected={selected}
      color={ACCENT}
      onTap={() => c.handlePaymentMethodTap(PaymentMethod.cardAuthCapture)}
      mark={<VerifiedIcon aria-hidden sx={{ color: selected ? ACCENT : AppColors.hintGrey }} />}
    />
  );
});

const AfterpayTile = observer(function AfterpayTile({ c }: { c: C }) {
  // Returns before the selection is looked at: an unavailable Afterpay is drawn unselected, dimmed
  // and without a tap handler, and its line gives the reason instead of the installment offer.
  if (!c.isAfterpayAvailable.value) {
    return <Tile title="Afterpay" line="Not available for this amount/location" selected={false} color={AppColors.neutralGrey} dimmed />;
  }
  const selected = c.selectedPaymentMethod.value === PaymentMethod.afterpay;
  return (
    <Tile
      title="Afterpay"
      line="Pay in 4 interest-free installments"
      selected={selected}
      color={AFTERPAY_GREEN}
      onTap={() => c.handlePaymentMethodTap(PaymentMethod.afterpay)}
      mark={<PaymentsIcon aria-hidden sx={{ color: AFTERPAY_GREEN }} />}
    >
      {selected && (
        <Box sx={{ backgroundColor: AFTERPAY_LIGHT, px: 2, py: 1, borderBottomLeftRadius: 8, borderBottomRightRadius: 8 }}>
          <Typography style={AppTextStyles.medium({ size: 13, color: AFTERPAY_GREEN })}>4 payments of {c.afterpayInstallmentFormatted} each</Typography>
        </Box>
      )}
    </Tile>
  );
});

/**
 * What the bottom button needs to know about one payment method: its text, its two colours and the
 * controller road it starts.
 */
interface PayButton {
  label: string;
  /**
   * Receives the controller as a parameter because the table is built once when the module loads,
   * before a controller exists to close over.
   */
  run: (c: C) => Promise<void>;
  color: string;
  disabledColor: string;
}

/**
 * Maps the selected method to its button. It has six entries although the screen offers two tiles;
 * the other four appear only if the controller itself selects such a method. A new method needs an
 * entry here, otherwise the bottom area falls back to the disabled "Select Payment Method". The
 * Record type claims that each string key has a value, but a missing key gives undefined at run
 * time, which is why BottomArea checks the result.
 */
const BUTTONS: Record<string, PayButton> = {
  [PaymentMethod.cardAuthCapture]: {
    label: 'Authorize Card (Pay on Accept)',
    run: (c) => c.processPayOnAccept(),
    color: ACCENT,
    disabledColor: AppColors.lightOrange,
  },
  [PaymentMethod.afterpay]: { label: 'Pay with Afterpay', run: (c) => c.processAfterpayPayment(), color: AFTERPAY_GREEN, disabledColor: '#81A784' },
  [PaymentMethod.creditCard]: { label: 'Pay with Credit Card', run: (c) => c.processCreditCardPayment(), color: ACCENT, disabledColor: AppColors.lightOrange },
  [PaymentMethod.googlePay]: { label: 'Pay with Google Pay', run: (c) => c.processGooglePay(), color: AppColors.black, disabledColor: '#616161' },
  [PaymentMethod.applePay]: { label: 'Pay with Apple Pay', run: (c) => c.processApplePay(), color: AppColors.black, disabledColor: '#616161' },
  [PaymentMethod.applePayAuthCapture]: {
    label: 'Authorize with Apple Pay (Pay on Accept)',
    run: (c) => c.processApplePayOnAccept(),
    color: AppColors.black,
    disabledColor: '#616161',
  },
};

/**
 * The order of the checks matters. Setup in progress hides everything else, so an error is not
 * judged too early; a failed setup comes next and blocks payment whatever method is selected; only
 * then does the selected method pick the button.
 */
const BottomArea = observer(function BottomArea({ c }: { c: C }) {
  if (c.isInitializing.value) {
    return (
      <Box sx={{ height: BUTTON_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AppLoader size={32} label="Setting up payments" />
      </Box>
    );
  }
  // Depends on the wording of the controller's message. The match is a case-sensitive substring
  // test: "Stripe initialization failed" replaces the button, while "Card declined" leaves it in
  // place so the customer can try again. Rewording those messages changes what is shown here.
  if (c.paymentError.value.includes('initialization')) {
    return (
      <Box
        role="status"
        sx={{
          height: BUTTON_HEIGHT,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          border: `1px solid ${AppColors.dangerRed}`,
          borderRadius: 2,
        }}
      >
        <Typography style={AppTextStyles.medium({ size: 15, color: AppColors.dangerRed })}>Payment system not ready</Typography>
      </Box>
    );
  }
  const method = c.selectedPaymentMethod.value;
  const button = BUTTONS[method];
  if (!button) return <CustomElevatedButton label="Select Payment Method" enabled={false} height={BUTTON_HEIGHT} />;
  // Read once and used for both loading and enabled, so the spinner and the locked button start
  // and end together and a second tap is not offered while a payment runs. The promise from run is
  // dropped, so the outcome reaches the screen only through the controller's values, and its
  // payment methods have to deal with their own failures.
  const processing = c.isProcessing.value;
  return (
    <>
      {method === PaymentMethod.afterpay && (
        <Box sx={{ backgroundColor: AFTERPAY_LIGHT, borderRadius: 2, p: 1.5, mb: 1, textAlign: 'center' }}>
          <Typography style={AppTextStyles.medium({ size: 14, color: AFTERPAY_GREEN })}>
            4 interest-free payments of {c.afterpayInstallmentFormatted}
          </Typography>
          <Typography style={AppTextStyles.light({ size: 13, color: AFTERPAY_GREEN })}>Total: {c.totalAmountFormatted}</Typography>
        </Box>
      )}
      <CustomElevatedButton
        label={button.label}
        action={() => void button.run(c)}
        loading={processing}
        enabled={!processing}
        backgroundColor={button.color}
        disabledColor={button.disabledColor}
        height={BUTTON_HEIGHT}
      />
    </>
  );
});
