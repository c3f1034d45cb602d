/*
 * Renders a provider's wallet screen from one ProviderWalletController. The exported view obtains
 * the controller, reads the stored guest flag, and then either marks the visitor as a guest or
 * asks the controller to refresh. Body turns that flag and the controller's observables into one
 * of five screens: a verified account gets the earnings header, tabs and booking lists, an
 * unverified one gets the setup cards. Components that read observables directly are wrapped in
 * observer, so they redraw when a value changes, while plain ones such as SetUpView and
 * EarningsView only lay out such children and hand the controller down.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { Nav, observer, useController } from '@/framework';
import { AppRoutes } from '@/routes/AppRoutes';
import { SharedPrefsUtils } from '@/services/SharedPrefsUtils';
import { AppLogger } from '@/utils/AppLogger';
import { formatMoney } from '@/utils/money';
import { AppColors } from '@/widgets/AppColors';
import { AppLoader } from '@/widgets/AppLoader';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import { ProviderWalletController, WalletColors } from './ProviderWalletController';
import { EarningsBookingCard, PaidOutBookingCard } from './widgets/WalletBookingCards';

/**
 * Puts the dollar sign in front of whatever formatMoney returns, so rounding and digit grouping
 * are decided there and not here.
 */
const dollars = (amount: number) => `$${formatMoney(amount)}`;
const LIGHT_GREEN = '#9BE7C4';
const LIGHT_ORANGE = '#FFCC80';

/**
 * Three statuses share the onboarding sentence because the provider has the same thing to do in
 * each. A null status, or one not listed, falls to the default and asks for a refresh, so a new
 * status value shows that text until it gets its own case.
 */
export function statusDescription(status: string | null): string {
  switch (status) {
    case 'verified':
      return 'Your account is fully verified and ready to receive payouts.';
    case 'under_review':
      return 'Your information is being reviewed by Stripe.';
    case 'needs_onboarding':
    case 'needs_action':
    case 'restricted':
      return 'Complete onboarding to enable withdrawals.';
    default:
      return 'Please refresh to check account status.';
  }
}

/**
 * The flex: 1 makes this box take the height left over in a column parent, which is what puts its
 * content in the middle of the screen; inside a parent that is not a flex container it would
 * shrink to its content.
 */
function Centered({ children }: { children: React.ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 3, textAlign: 'center' }}>
      {children}
    </Box>
  );
}

function GuestPrompt() {
  return (
    <Centered>
      <Box
        aria-hidden
        sx={{ width: 88, height: 88, borderRadius: '50%', backgroundColor: '#FBE4D6', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <AccountBalanceWalletOutlined sx={{ fontSize: 44, color: AppColors.brandOrange }} />
      </Box>
      <Box component="h2" sx={{ m: 0 }} style={AppTextStyles.bold({ size: 20 })}>
        Sign in to access your wallet
      </Box>
      <span style={AppTextStyles.light({ size: 14, color: AppColors.neutralGrey })}>
        Create an account or sign in to view your earnings, track payments, and manage your wallet.
      </span>
      <Box sx={{ width: '100%', maxWidth: 320 }}>
        <CustomElevatedButton label="Sign In" action={() => void Nav.toNamed(AppRoutes.signInView)} />
      </Box>
    </Centered>
  );
}

const StatusCard = observer(function StatusCard({ c }: { c: ProviderWalletController }) {
  const status = c.accountStatus.value;
  // Only two statuses have an icon of their own. Everything else, including a null status, takes
  // the error icon and red, so an account whose status is not known yet looks the same here as a
  // restricted one. The icon and iconColor chains test the same statuses and have to be changed
  // together.
  const Icon = status === 'verified' ? CheckCircleRounded : status === 'under_review' ? HourglassTopRounded : ErrorRounded;
  const iconColor = status === 'verified' ? WalletColors.green : status === 'under_review' ? WalletColors.orange : WalletColors.red;
  return (
    <Box data-testid="status-card" sx={{ p: 2, borderRadius: '12px', border: '1px solid #E0E0E0', display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Icon aria-hidden sx={{ color: iconColor }} />
        <Box component="h3" sx={{ m: 0 }} style={AppTextStyles.bold({ size: 16 })}>
          {c.statusTitle}
        </Box>
      </Box>
      <span style={AppTextStyles.light({ size: 13, color: AppColors.messageGrey })}>{statusDescription(status)}</span>
      <LinearProgress
        variant="determinate"
        aria-label="Account setup progress"
        value={c.progressValue * 100}
        sx={{ height: 6, borderRadius: 3, backgroundColor: '#E0E0E0', '& .MuiLinearProgress-bar': { backgroundColor: c.statusColor } }}
      />
    </Box>
  );
});

const AccountAction = observer(function AccountAction({ c }: { c: ProviderWalletController }) {
  // The order decides which single button appears, and only the onboarding one can be pressed. Its
  // loading flag comes from the controller, so the spinner follows startOnboarding even though the
  // promise is not awaited here. A status that matches none of the three tests draws no button.
  if (c.needsOnboarding) {
    return <CustomElevatedButton label="Complete Setup" loading={c.isOnboardingInProgress.value} action={() => void c.startOnboarding()} />;
  }
  if (c.isUnderReview) return <CustomElevatedButton label="Account Under Review" enabled={false} />;
  if (c.isVerified) return <CustomElevatedButton label="Account Verified" enabled={false} />;
  return null;
});

/**
 * Body shows this for an account that is not verified, which is why the withdraw button is
 * disabled outright. The function reads no observable itself; StatusCard and AccountAction each
 * track the controller and redraw on their own.
 */
function SetUpView({ c }: { c: ProviderWalletController }) {
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ p: 2.5, borderRadius: '16px', backgroundColor: AppColors.black, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <span style={AppTextStyles.light({ size: 14, color: '#BDBDBD' })}>Available Balance</span>
        <span style={AppTextStyles.bold({ size: 32, color: AppColors.white })}>$0.00</span>
        <CustomElevatedButton label="Withdraw Funds" enabled={false} />
      </Box>
      <Box>
        <Box component="h2" sx={{ m: 0 }} style={AppTextStyles.bold({ size: 18 })}>
          Withdrawal Account Setup
        </Box>
        <span style={AppTextStyles.light({ size: 14, color: AppColors.neutralGrey })}>Set up your payment account to withdraw your earnings</span>
      </Box>
      <StatusCard c={c} />
      <AccountAction c={c} />
    </Box>
  );
}

const Header = observer(function Header({ c }: { c: ProviderWalletController }) {
  // A plain helper called during Header's render, not a component. The observables are read in the
  // calls below, inside Header, so a change to any of the three amounts redraws the whole header.
  const figure = (label: string, value: number, color: string) => (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      <span style={AppTextStyles.light({ size: 12, color: '#BDBDBD' })}>{label}</span>
      <span style={AppTextStyles.bold({ size: 15, color })}>{dollars(value)}</span>
    </Box>
  );
  return (
    <Box
      data-testid="earnings-header"
      sx={{ m: 2, mb: 1, p: 2.5, borderRadius: '16px', backgroundColor: AppColors.black, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <span style={AppTextStyles.light({ size: 14, color: '#BDBDBD' })}>Available Earnings (After Fees)</span>
      <span data-testid="available-earnings" style={AppTextStyles.bold({ size: 32, color: AppColors.white })}>
        {dollars(c.availableEarnings.value)}
      </span>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {figure('Total Earnings', c.totalEarnings.value, AppColors.white)}
        {figure('After Fees', c.earningsAfterFees.value, LIGHT_GREEN)}
        {figure('App Fees', c.totalAppFees.value, LIGHT_ORANGE)}
      </Box>
    </Box>
  );
});

const Tabs = observer(function Tabs({ c }: { c: ProviderWalletController }) {
  const tab = (label: string, index: number) => {
    // The index is the contract with TabContent: 1 selects the withdrawals and any other value the
    // earnings. Adding or reordering tabs means changing the test there as well.
    const selected = c.selectedTab.value === index;
    return (
      <ButtonBase
        role="tab"
        aria-selected={selected}
        onClick={() => c.changeTab(index)}
        sx={{
          flex: 1,
          py: 1.25,
          borderRadius: '10px',
          backgroundColor: selected ? AppColors.brandOrange : '#F2F2F2',
          borderBottom: selected ? `3px solid ${AppColors.brandOrange}` : '3px solid transparent',
        }}
      >
        <span style={selected ? AppTextStyles.bold({ size: 14, color: AppColors.white }) : AppTextStyles.medium({ size: 14, color: AppColors.neutralGrey })}>
          {label}
        </span>
      </ButtonBase>
    );
  };
  return (
    <Box role="tablist" sx={{ display: 'flex', gap: 1, px: 2 }}>
      {tab('Total Earnings', 0)}
      {tab('Withdraw', 1)}
    </Box>
  );
});

const TabContent = observer(function TabContent({ c }: { c: ProviderWalletController }) {
  // This branch returns before the earnings loading flag is looked at, so the loader appears only
  // under the earnings tab.
  if (c.selectedTab.value === 1) {
    const paid = c.paidOutBookings.value;
    if (paid.length === 0) {
      return (
        <Centered>
          <AccountBalanceWalletOutlined aria-hidden sx={{ fontSize: 56, color: AppColors.idleBorderGrey }} />
          <span style={AppTextStyles.medium({ size: 15, color: AppColors.neutralGrey })}>No withdrawals yet</span>
        </Centered>
      );
    }
    // The cards render as li elements, so the ul parent is needed for a valid list. The booking id
    // is the key, which keeps each card tied to its booking when the list changes and requires ids
    // to be unique within it.
    return (
      <Box component="ul" aria-label="Withdrawals" sx={{ m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {paid.map((b) => (
          <PaidOutBookingCard key={b.bookingId} booking={b} />
        ))}
      </Box>
    );
  }
  // Loading is tested before emptiness; the other way round, an empty list would read as "No
  // completed bookings yet" while the bookings were still being fetched.
  if (c.isLoadingEarnings.value) {
    return (
      <Centered>
        <AppLoader label="Loading earnings" />
      </Centered>
    );
  }
  const completed = c.completedBookings.value;
  if (completed.length === 0) {
    return (
      <Centered>
        <ReceiptLongOutlined aria-hidden sx={{ fontSize: 56, color: AppColors.idleBorderGrey }} />
        <span style={AppTextStyles.medium({ size: 15, color: AppColors.neutralGrey })}>No completed bookings yet</span>
      </Centered>
    );
  }
  // These cards also receive the controller, because they show and start payment checks; the
  // paid-out cards above need only the booking.
  return (
    <Box component="ul" aria-label="Earnings" sx={{ m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {completed.map((b) => (
        <EarningsBookingCard key={b.bookingId} booking={b} controller={c} />
      ))}
    </Box>
  );
});

function EarningsView({ c }: { c: ProviderWalletController }) {
  // Both minHeight: 0 settings let the flex children shrink below the height of their content.
  // Without them a long list would stretch the column instead of scrolling in the inner box, and
  // the header and tabs would not stay in place.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Header c={c} />
      <Tabs c={c} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <TabContent c={c} />
      </Box>
    </Box>
  );
}

const Body = observer(function Body({ c, guest }: { c: ProviderWalletController; guest: boolean }) {
  // The tests run from strongest to weakest: guest, loading, error, verified, setup. A guest sees
  // the sign-in prompt whatever the controller holds, and a load in progress hides an earlier
  // error message.
  if (guest) return <GuestPrompt />;
  if (c.isLoading.value) {
    return (
      <Centered>
        <AppLoader label="Loading wallet" />
      </Centered>
    );
  }
  // An empty message is falsy and means no error. Retry repeats only the account setup call, not
  // the earnings fetch that the header's refresh button also starts.
  if (c.errorMessage.value) {
    return (
      <Centered>
        <span role="alert" style={AppTextStyles.medium({ size: 15, color: WalletColors.red })}>
          {c.errorMessage.value}
        </span>
        <Box sx={{ width: 160 }}>
          <CustomElevatedButton label="Retry" action={() => void c.initStripeAccount()} />
        </Box>
      </Centered>
    );
  }
  // Reached only with loading finished and no error, so the setup view does not flash up during a
  // load that ends with a verified account.
  if (c.isVerified) return <EarningsView c={c} />;
  return <SetUpView c={c} />;
});

const RefreshAction = observer(function RefreshAction({ c }: { c: ProviderWalletController }) {
  // Only the account loading flag disables the button; the earnings fetch has its own flag, which
  // is not read here.
  const busy = c.isLoading.value;
  return (
    <IconButton
      aria-label="Refresh"
      disabled={busy}
      onClick={() => {
        // Both calls start at once and neither waits for the other, so the account status and the
        // earnings may arrive in either order.
        void c.initStripeAccount();
        void c.fetchEarningsData();
      }}
    >
      <RefreshRounded sx={{ color: busy ? AppColors.neutralGrey : AppColors.white }} />
    </IconButton>
  );
});

/** The professional's Wallet tab: the payout account, then the earnings after fees. */
export const ProviderWalletView = observer(function ProviderWalletView() {
  const controller = useController(ProviderWalletController, () => new ProviderWalletController());
  // Starts false, so until the preference has been read Body follows the controller's state
  // instead of showing the sign-in prompt.
  const [guest, setGuest] = useState(false);
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so a preference read that finishes
    // after the screen has gone neither sets state nor starts a refresh.
    let live = true;
    // A guest asks the payment backend nothing.
    void SharedPrefsUtils.getString('isGuestMode')
      .catch((error: unknown) => {
        // The catch sits before the then on purpose: a failed read turns into null, which is not
        // 'true', so the visitor is handled as signed in and the status refresh still happens.
        AppLogger.warning('Error loading guest mode status: ', error);
        return null;
      })
      .then((value) => {
        if (!live) return;
        // The flag is stored as text and only the exact string 'true' counts; a missing value or
        // 'false' leads to refreshStatus.
        if (value === 'true') setGuest(true);
        else void controller.refreshStatus();
      });
    return () => {
      live = false;
    };
  }, [controller]);
  return (
    <Box data-screen="ProviderWalletView" sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: AppColors.white }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, py: 1.5, backgroundColor: AppColors.black }}>
        <Box component="h1" sx={{ m: 0 }} style={AppTextStyles.bold({ size: 24, color: AppColors.white })}>
          My Wallet
        </Box>
        <RefreshAction c={controller} />
      </Box>
      <Body c={controller} guest={guest} />
    </Box>
  );
});
