// The professional's Home tab: the map with the bell, the online switch and the location button,
// and along the bottom edge at most one of the earnings summary, the request cards and the
// current job's stage sheet. Everything it shows comes from the home controller.
import { useEffect, useRef, useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import MyLocation from '@mui/icons-material/MyLocation';
import { Nav, observer, useController } from '@/framework';
import { AppRoutes } from '@/routes/AppRoutes';
import { location } from '@/platform/location';
import { SharedPrefsUtils } from '@/services/SharedPrefsUtils';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { LiveMapView, useMapTouchTracker } from '@/widgets/LiveMapView';
import type { MapTouchTracker } from '@/widgets/MapTouchTracker';
import { ServiceProviderHomeController } from './ServiceProviderHomeController';
import { bottomClearance, stackLift } from './homeLayout';
import { EarningsBottomSheet } from './widgets/EarningsBottomSheet';
import { ProviderNotificationBell } from './widgets/ProviderNotificationBell';
import { RequestBottomSheet } from './widgets/RequestBottomSheet';
import { StageSheet } from './widgets/StageSheet';

/**
 * Draws the Home tab from the controller's values and sends taps back to it. The root view
 * measures how much of its bottom edge is covered and shares that height between the map's padding
 * and the location button, each taking the larger of the measured and the fixed clearance. On
 * mount it also reads the stored guest flag and checks location access once. The guest flag then
 * decides which earnings card is shown and whether the online switch reaches the controller or
 * opens the sign-in dialog.
 */
export const LOCATION_BANNER_MS = 4_000;
const TOP = 'calc(env(safe-area-inset-top, 0px) + 16px)';

/**
 * Reads the controller's values afresh at each call, so it is called while an observer component
 * renders. With no active booking the provider status is undefined, which never counts as a stage.
 */
function layoutOf(c: ServiceProviderHomeController) {
  return bottomClearance({
    isOnline: c.isOnline.value,
    showEarningsSheet: c.showEarningsSheet.value,
    hasActiveBooking: c.hasActiveBooking,
    shouldShowRequestSheets: c.shouldShowRequestSheets,
    providerStatus: c.activeBooking.value?.providerStatus,
  });
}

/** "Location Required", with "Settings" opening the app's page in the system settings. */
export function showLocationSettingsSnackbar(): void {
  // Also used when the device's location service is off, not just when permission is missing. A
  // failure to open the settings is swallowed, so the button's press cannot leave an unhandled
  // rejection.
  Nav.snackbar('Location Required', 'Enable location in Settings to go online', {
    duration: LOCATION_BANNER_MS,
    action: { label: 'Settings', onPressed: () => void location.openAppSettings().catch(() => false) },
  });
}

function SignInRequiredDialog() {
  return (
    <Box role="dialog" aria-label="Sign in required" sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, maxWidth: 340 }}>
      <Box sx={{ width: 64, height: 64, borderRadius: '50%', bgcolor: '#FDEBE1', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <LockOutlinedIcon sx={{ color: AppColors.brandOrange, fontSize: 32 }} />
      </Box>
      <Typography component="h2" sx={AppTextStyles.bold({ color: '#1A1A1A', size: 18 })}>
        Sign in required
      </Typography>
      <Typography sx={{ ...AppTextStyles.regular({ color: '#616161', size: 14 }), textAlign: 'center' }}>
        To go online and start accepting bookings, you need to create an account or sign in.
      </Typography>
      <Button
        fullWidth
        variant="contained"
        onClick={() => {
          // The dialog is closed before the sign-in route opens; in the other order, going back
          // would act on the new route instead of the dialog.
          Nav.back();
          void Nav.toNamed(AppRoutes.signInView);
        }}
        sx={{
          mt: 1,
          height: 48,
          borderRadius: '10px',
          bgcolor: AppColors.brandOrange,
          textTransform: 'none',
          ...AppTextStyles.bold({ color: '#FFFFFF', size: 15 }),
        }}
      >
        Sign In
      </Button>
      <Button onClick={() => Nav.back()} sx={{ textTransform: 'none', color: '#616161' }}>
        Not now
      </Button>
    </Box>
  );
}

function showSignInRequiredDialog(): void {
  void Nav.dialog(<SignInRequiredDialog />);
}

/** Gap kept between the location button and what lies along the bottom edge. */
const BUTTON_GAP = 16;

/**
 * How far up from the screen's bottom edge its bottom layer (the earnings card, the request cards
 * or the stage sheet) reaches, as drawn: the fixed clearances are too low for the sheets' real
 * heights on a phone, and the map's buttons must stay above them.
 */
function useCoveredBottom(root: RefObject<HTMLElement | null>): number {
  // Zero until the first measurement, so the first render relies on the fixed clearances alone.
  const [covered, setCovered] = useState(0);
  useEffect(() => {
    const el = root.current;
    // Without ResizeObserver the result stays 0 and the fixed clearances apply.
    if (!el || typeof ResizeObserver === 'undefined') return;
    // The layer's direct children are included because a request card is lifted by a transform,
    // which moves it above the layer without enlarging the layer's own box. The query runs again
    // at each call, so it finds the elements present at that moment.
    const layers = () => [...el.querySelectorAll<HTMLElement>('[data-bottom-layer], [data-bottom-layer] > *')];
    const measure = () => {
      const bottom = el.getBoundingClientRect().bottom;
      // Starting from the bottom edge itself gives 0 when no layer is present. With the edge at
      // 800, a request stack's top at 440 and its first card lifted to 380, the result is 420: the
      // map padding becomes 420 instead of 300, and the button sits at 436 instead of 320.
      const top = Math.min(bottom, ...layers().map((n) => n.getBoundingClientRect().top));
      // Rounded to whole pixels, so a subpixel change often leaves the state equal and causes no
      // new render.
      setCovered(Math.max(0, Math.round(bottom - top)));
    };
    const sizes = new ResizeObserver(measure);
    const watch = () => {
      // Old observations are dropped first, otherwise sheets that have left the screen would stay
      // observed. The screen element is observed again too, since its own resize moves the bottom
      // edge.
      sizes.disconnect();
      sizes.observe(el);
      for (const n of layers()) sizes.observe(n);
      measure();
    };
    // The bottom layers come and go as the screen's direct children.
    const children = new MutationObserver(watch);
    // Without the subtree option only direct children are reported. Changes inside a layer are
    // noticed through its size instead.
    children.observe(el, { childList: true });
    // A sheet's height eases over 200 ms; its last size is measured once it settles.
    const settled = (e: TransitionEvent) => e.target instanceof HTMLElement && e.target.hasAttribute('data-bottom-layer') && measure();
    // This event bubbles, so one listener on the screen also hears sheets that are mounted later;
    // the target check ignores transitions of other elements.
    el.addEventListener('transitionend', settled);
    // The mutation observer reports only later changes, so layers already on screen need this
    // first call.
    watch();
    return () => {
      sizes.disconnect();
      children.disconnect();
      el.removeEventListener('transitionend', settled);
    };
  }, [root]);
  return covered;
}

const HomeMap = observer(function HomeMap({ c, touches, covered }: { c: ServiceProviderHomeController; touches: MapTouchTracker; covered: number }) {
  // The larger value wins: with the earnings card fixed at 150 but measured at 240, the padding is
  // 240. The camera position is read in this component rather than in the screen, and each camera
  // move is written back to that same value.
  const mapPadding = Math.max(layoutOf(c).mapPadding, covered);
  return (
    <LiveMapView
      frame={{ 'data-testid': 'provider-home-map', 'data-bottom-padding': mapPadding }}
      testId="provider-map"
      camera={c.cameraPosition.value}
      markers={c.drawnMarkers}
      polylines={c.polylines.value}
      bottomPadding={mapPadding}
      touches={touches}
      onMapCreated={(map) => c.onMapCreated(map)}
      onCameraMove={(camera) => (c.cameraPosition.value = camera)}
    />
  );
});

const OnlineSwitchCard = observer(function OnlineSwitchCard({ c, isGuestMode }: { c: ServiceProviderHomeController; isGuestMode: boolean }) {
  const loading = c.loading.value;
  const on = c.switchValue.value;
  // Going online needs a location permission and a signed-in user; going offline skips the
  // permission check. The switch is drawn from the controller's value, so a refused change leaves
  // it where it was.
  const onChange = async (value: boolean) => {
    if (value) {
      let permission;
      try {
        permission = await location.checkPermission();
      } catch {
        // A failed check counts as no permission, so it ends in the settings message rather than
        // an unhandled rejection.
        permission = 'denied';
      }
      // Permission is only checked here, not requested; the message leads to the settings instead.
      if (permission !== 'whileInUse' && permission !== 'always') {
        showLocationSettingsSnackbar();
        return;
      }
    }
    // Checked after the permission, so a guest without location access sees the location message
    // first. It applies in both directions of the switch.
    if (isGuestMode) {
      showSignInRequiredDialog();
      return;
    }
    void c.toggleSwitch(value);
  };
  return (
    <Paper
      elevation={3}
      sx={{
        position: 'absolute',
        top: TOP,
        right: 16,
        zIndex: 2,
        px: 1.5,
        py: 0.75,
        borderRadius: '12px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <Switch
        checked={on}
        disabled={loading}
        onChange={(_, value) => void onChange(value)}
        slotProps={{ input: { 'aria-label': 'Online' } }}
        sx={{
          '& .MuiSwitch-switchBase.Mui-checked': { color: AppColors.successGreen },
          '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: AppColors.successGreen },
        }}
      />
      <Typography data-testid="online-label" sx={AppTextStyles.medium({ color: loading ? '#9E9E9E' : on ? AppColors.successGreen : '#616161', size: 12 })}>
        {loading ? 'Updating...' : on ? 'Online' : 'Offline'}
      </Typography>
    </Paper>
  );
});

function GuestEarningsCard() {
  return (
    <Box
      role="region"
      aria-label="Sign in to see earnings"
      sx={{ bgcolor: '#FFFFFF', borderTopLeftRadius: 20, borderTopRightRadius: 20, boxShadow: '0 -4px 16px rgba(0,0,0,0.12)', p: 2.5 }}
    >
      <Typography component="h2" sx={AppTextStyles.bold({ color: '#1A1A1A', size: 17 })}>
        Sign in to see earnings
      </Typography>
      <Typography sx={{ ...AppTextStyles.regular({ color: '#616161', size: 14 }), mt: 0.75 }}>
        Create an account or sign in to start offering services and track your earnings.
      </Typography>
      <Button
        fullWidth
        variant="contained"
        onClick={() => void Nav.toNamed(AppRoutes.signInView)}
        sx={{
          mt: 2,
          height: 48,
          borderRadius: '10px',
          bgcolor: AppColors.brandOrange,
          textTransform: 'none',
          ...AppTextStyles.bold({ color: '#FFFFFF', size: 15 }),
        }}
      >
        Sign In
      </Button>
    </Box>
  );
}

/**
 * Picks one layer in a fixed order: offline shows earnings or nothing, online an active booking
 * comes before pending requests. The data-bottom-layer attribute is what the height measurement
 * searches for, so a layer without it would not push the map's buttons up.
 */
const BottomLayer = observer(function BottomLayer({ c, isGuestMode }: { c: ServiceProviderHomeController; isGuestMode: boolean }) {
  const online = c.isOnline.value;
  if (!online) {
    if (!c.showEarningsSheet.value) return null;
    return (
      <Box data-bottom-layer="" sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 3 }}>
        {isGuestMode ? (
          <GuestEarningsCard />
        ) : (
          <EarningsBottomSheet
            totalCompletedBookings={c.totalCompletedBookings.value}
            totalEarnings={c.totalEarnings.value}
            isLoading={c.isLoadingEarnings.value}
          />
        )}
      </Box>
    );
  }
  if (c.hasActiveBooking) {
    // A hidden trip sheet leaves the edge empty; it does not fall through to the request cards
    // while a booking is active.
    if (!c.tripSheetVisible.value) return null;
    return <StageSheet c={c} />;
  }
  // Nothing is drawn only when both conditions hold: no pending bookings and the request sheet
  // flag off.
  if (c.pendingBookings.value.length === 0 && !c.showRequestSheet.value) return null;
  const cards = c.visibleBookings;
  return (
    <Box
      data-testid="request-stack"
      data-bottom-layer=""
      sx={{ position: 'absolute', left: 0, right: 0, bottom: '10px', zIndex: 4, display: 'flex', flexDirection: 'column' }}
    >
      {cards.map((booking, i) => {
        // With three cards the lifts are 120, 60 and 0 px, so the last card keeps its place and
        // earlier ones are raised further.
        const lift = stackLift(i, cards.length);
        return (
          <Box
            key={booking.bookingId ?? i}
            data-testid="request-card-slot"
            data-booking-id={booking.bookingId}
            data-lift={lift}
            sx={{ transform: `translateY(-${lift}px)` }}
          >
            <RequestBottomSheet
              booking={booking}
              isStacked={i > 0}
              stackIndex={i}
              onApproved={() => c.onAcceptRequestBottomSheet(booking)}
              onRejected={() => c.onDeclineRequestBottomSheet(booking)}
            />
          </Box>
        );
      })}
    </Box>
  );
});

export const ServiceProviderHomeView = observer(function ServiceProviderHomeView() {
  const c = useController(ServiceProviderHomeController, () => new ServiceProviderHomeController());
  const [isGuestMode, setGuestMode] = useState(false);
  // Kept in a ref so that the location check still runs once if React repeats the mount effect, as
  // its strict mode does in development.
  const landingCheckDone = useRef(false);
  const touches = useMapTouchTracker(c);
  const screen = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    // Cleared on unmount, so a late answer from storage no longer sets state.
    let live = true;
    SharedPrefsUtils.getString('isGuestMode').then(
      (value) => {
        // Only the exact text "true" means guest; a missing value, or a failed read, leaves guest
        // mode off.
        if (live) setGuestMode(value === 'true');
      },
      (error: unknown) => AppLogger.debug(`Error loading guest mode status: ${errorMessage(error)}`),
    );
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (landingCheckDone.current) return;
    landingCheckDone.current = true;
    void (async () => {
      try {
        // With the location service off, permission is not asked for at all; the message is shown
        // and the check ends.
        if (!(await location.isLocationServiceEnabled())) {
          showLocationSettingsSnackbar();
          return;
        }
        let permission = await location.checkPermission();
        // Only a plain denial prompts the user. A permanent one goes straight to the message
        // below, as does a prompt that is refused.
        if (permission === 'denied') permission = await location.requestPermission();
        if (permission === 'denied' || permission === 'deniedForever') showLocationSettingsSnackbar();
      } catch {
        // The screen stays usable; the switch asks again.
      }
    })();
  }, []);

  const uid = c.authController.userModel.value?.uid ?? '';
  const covered = useCoveredBottom(screen);
  // The gap is added only to the measured height: 240 covered gives 256, which beats the earnings
  // card's fixed 170, while 0 covered leaves the fixed distance.
  const locationButton = Math.max(layoutOf(c).locationButton, covered + BUTTON_GAP);
  return (
    <Box
      ref={screen}
      data-screen="ServiceProviderHomeView"
      sx={{ position: 'relative', height: '100%', minHeight: 0, overflow: 'hidden', bgcolor: AppColors.white }}
    >
      <HomeMap c={c} touches={touches} covered={covered} />
      <Fab
        size="small"
        aria-label="My location"
        data-bottom={locationButton}
        onClick={() => void c.goToCurrentLocation()}
        sx={{ position: 'absolute', right: 16, bottom: locationButton, bgcolor: '#FFFFFF', zIndex: 1 }}
      >
        <MyLocation />
      </Fab>
      <OnlineSwitchCard c={c} isGuestMode={isGuestMode} />
      <Box sx={{ position: 'absolute', top: TOP, left: 16, zIndex: 2 }}>
        <ProviderNotificationBell uid={uid} />
      </Box>
      <BottomLayer c={c} isGuestMode={isGuestMode} />
    </Box>
  );
});
