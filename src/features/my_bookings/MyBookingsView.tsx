// The Bookings tab of both roles: the past bookings in three tabs, or a sign-in prompt for a guest.
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Nav, observer, useController } from '@/framework';
import { AppRoutes } from '@/routes/AppRoutes';
import { AppColors } from '@/widgets/AppColors';
import { AppLoader } from '@/widgets/AppLoader';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { AssetImage } from '@/widgets/AssetImage';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import { BOOKINGS_TABS, MyBookingsController } from './MyBookingsController';
import { BookingExpansionTileWidget } from './widgets/BookingExpansionTileWidget';

/** How far a pull at the list's top must go before it refreshes. */
const PULL_TO_REFRESH_PX = 70;

/**
 * Takes the place of the whole screen for a guest. The button puts the sign-in route on top of the
 * dashboard.
 */
function GuestPrompt() {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
      <AssetImage name="assets/images/not_found.svg" height={120} />
      <h1 style={{ ...AppTextStyles.bold({ size: 22 }), margin: 0 }}>My Bookings</h1>
      <span style={AppTextStyles.light({ size: 14, color: AppColors.neutralGrey })}>You have no bookings yet. Sign in to view and manage your bookings.</span>
      <Box sx={{ width: '100%' }}>
        <CustomElevatedButton label="Sign In to View Bookings" height={54} action={() => void Nav.toNamed(AppRoutes.signInView)} />
      </Box>
    </Box>
  );
}

/** Pulling the list down from its top runs `onRefresh`; the ring shows until it finishes. */
function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const list = useRef<HTMLDivElement>(null);
  // Where the finger came down, or null when the gesture does not count as a pull.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const down = (e: TouchEvent) => {
    // A touch that begins further down the list is ordinary scrolling, so it leaves null here and
    // `move` ignores it, even if the list reaches its top during the same gesture.
    start.current = (list.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
  };
  // The distance is kept outside the render too: the last move and the lift may come before a redraw.
  const pulledBy = useRef(0);
  const move = (e: TouchEvent) => {
    if (start.current === null) return;
    // From a start at 100, a finger at 180 gives 80; one at 60 gives 0, because upward movement is
    // no pull. The ref serves the decision in `up`, the state the drawing.
    pulledBy.current = Math.max(0, e.touches[0].clientY - start.current);
    setPull(pulledBy.current);
  };
  const up = () => {
    // The distance is taken out and cleared before the decision, so a gesture that is too short
    // leaves nothing behind for the next. 70 px refreshes, 69 does not, and a pull during a
    // running refresh is ignored.
    const pulled = pulledBy.current;
    pulledBy.current = 0;
    start.current = null;
    setPull(0);
    if (pulled < PULL_TO_REFRESH_PX || refreshing) return;
    setRefreshing(true);
    // `finally` takes the ring away whether the refresh succeeds or fails.
    void onRefresh().finally(() => setRefreshing(false));
  };
  // The ring fades in with the pull: 35 px give an opacity of 0.5, 70 or more give 1, and it stays
  // at 1 while refreshing. `overscrollBehavior: 'contain'` keeps the pull from passing on to the
  // page around the list.
  return (
    <Box
      ref={list}
      data-testid="bookings-list"
      onTouchStart={down}
      onTouchMove={move}
      onTouchEnd={up}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: 1, overscrollBehavior: 'contain' }}
    >
      {(refreshing || pull > 0) && (
        <Box
          role="progressbar"
          aria-label="Refreshing"
          sx={{ display: 'flex', justifyContent: 'center', py: 1, opacity: refreshing ? 1 : Math.min(1, pull / PULL_TO_REFRESH_PX) }}
        >
          <CircularProgress size={24} sx={{ color: AppColors.brandOrange }} />
        </Box>
      )}
      {children}
    </Box>
  );
}

/**
 * One page per tab, of which just the selected one draws anything. Being an observer, it redraws
 * when the controller values it reads change. Leaving a tab unmounts its list, so the scroll
 * position, a half-made pull and open tiles are not kept.
 */
const TabPage = observer(function TabPage({ controller, index }: { controller: MyBookingsController; index: number }) {
  if (index !== controller.selectedTabIndex.value) return null;
  const word = BOOKINGS_TABS[index].word;
  let content;
  // Checked first because the controller keeps the former list during a load; without this branch
  // the last tab's bookings would stand under the new tab. It also means a refresh unmounts the
  // tiles, which come back closed.
  if (controller.isLoading.value) {
    content = (
      <Box role="status" aria-label="Loading bookings" sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <AppLoader size={35} color={AppColors.brandOrange} />
      </Box>
    );
  } else if (controller.hasNoBookings) {
    content = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 6, textAlign: 'center' }}>
        <AssetImage name="assets/images/not_found.svg" height={120} />
        <span style={AppTextStyles.bold({ size: 16 })}>{`You have no ${word} booking`}</span>
        <span style={AppTextStyles.light({ size: 14, color: AppColors.neutralGrey })}>{`You don't have an ${word} booking at this time`}</span>
      </Box>
    );
  } else {
    // Decides which party the tiles show and whether a review can be given. Other user types get
    // the customer's side.
    const isProvider = controller.userType.value === 'serviceProvider';
    // The booking id as key lets a tile stay open when `replaceBooking` swaps in the reviewed
    // copy. The index is used just for a booking without an id.
    content = controller.bookings.value.map((booking, i) => (
      <BookingExpansionTileWidget key={booking.bookingId ?? i} booking={booking} isProvider={isProvider} />
    ));
  }
  // The wrapper surrounds the loader and the empty state too, so an empty tab can also be pulled,
  // and the ring survives while the content below it changes.
  return (
    <PullToRefresh onRefresh={() => controller.refreshBookings()}>
      <div role="tabpanel" aria-label={BOOKINGS_TABS[index].label}>
        {content}
      </div>
    </PullToRefresh>
  );
});

/** The tap that does what pulling the list down does. */
function RefreshButton({ controller }: { controller: MyBookingsController }) {
  // Kept apart from the controller's `isLoading`, so the button spins for its own refresh and not
  // for a tab change. It is disabled meanwhile, which stops a second tap from starting another
  // load.
  const [busy, setBusy] = useState(false);
  return (
    <IconButton
      aria-label="Refresh"
      disabled={busy}
      onClick={() => {
        setBusy(true);
        void controller.refreshBookings().finally(() => setBusy(false));
      }}
    >
      {busy ? <CircularProgress size={20} sx={{ color: AppColors.brandOrange }} /> : <RefreshIcon sx={{ color: AppColors.black }} />}
    </IconButton>
  );
}

export const MyBookingsView = observer(function MyBookingsView() {
  // Called before the guest check below, since hooks must run in the same order on each render.
  const controller = useController(MyBookingsController, () => new MyBookingsController());
  if (controller.isGuestMode.value) return <GuestPrompt />;
  const selected = controller.selectedTabIndex.value;
  // 3% of the window's width, up to 16px: a 360px window gives 10.8px, and from about 534px on the
  // limit holds. This keeps the three labels on narrow screens.
  const fontSize = 'min(3vw, 16px)';
  return (
    <Box data-screen="MyBookingsView" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', pl: 2, pr: 1, pt: 0.5, pb: 1.5 }}>
        <Box component="h1" sx={{ ...AppTextStyles.bold({ size: 22 }), m: 0 }}>
          My Bookings
        </Box>
        <RefreshButton controller={controller} />
      </Box>
      <Tabs
        value={selected}
        onChange={(_e, index: number) => {
          // The tabs carry no `value` of their own, so MUI passes their position, which is the
          // index into `BOOKINGS_TABS`. The comparison avoids a needless load for the tab already
          // shown.
          if (index !== selected) void controller.changeTab(index);
        }}
        variant="fullWidth"
        aria-label="Booking status"
        slotProps={{ indicator: { style: { display: 'none' } } }}
        sx={{ mx: 2, minHeight: 48, bgcolor: '#EEEEEE', borderRadius: 2 }}
      >
        {BOOKINGS_TABS.map((tab) => (
          <Tab
            key={tab.label}
            label={tab.label}
            disableRipple
            sx={{
              minHeight: 48,
              textTransform: 'none',
              fontWeight: 700,
              fontSize,
              borderRadius: 2,
              color: AppColors.black,
              '&.Mui-selected': { bgcolor: AppColors.brandOrange, color: AppColors.white },
            }}
          />
        ))}
      </Tabs>
      {controller.errorMessage.value && (
        <Box role="alert" sx={{ ...AppTextStyles.medium({ size: 14, color: AppColors.dangerRed }), textAlign: 'center', px: 2, pt: 1 }}>
          {controller.errorMessage.value}
        </Box>
      )}
      {BOOKINGS_TABS.map((tab, i) => (
        <TabPage key={tab.label} controller={controller} index={i} />
      ))}
    </Box>
  );
});
