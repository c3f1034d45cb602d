/*
 * Renders the location step as one column whose lower part changes with the controller's state.
 * Mounting starts a location request through an effect, and the observer wrapper redraws the view
 * as the controller's loading, location, error and reset values change. Those values pick one of
 * four panels: checking, granted, permission required, or waiting for the system dialog. The
 * buttons only call the controller, which holds the results, so the view keeps no location data
 * itself. Screen height is the one piece of local state, and it scales the sizes throughout.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { observer, useController } from '@/framework';
import type { UidArguments } from '@/routes/RouteParams';
import { AppColors } from '@/widgets/AppColors';
import { AppLoader } from '@/widgets/AppLoader';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { AssetImage } from '@/widgets/AssetImage';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import { LocationPermissionController } from './LocationPermissionController';

/** Below this height the same layout uses smaller sizes. */
const SMALL_SCREEN_HEIGHT = 700;

/**
 * Tracks whether the window is shorter than the limit and redraws the caller when that answer
 * flips. The comparison is strict: 699 counts as small, 700 does not.
 */
function useIsSmallScreen(): boolean {
  // The initializer runs on the first render only, and its window check gives false where no DOM
  // exists instead of throwing.
  const [small, setSmall] = useState(() => typeof window !== 'undefined' && window.innerHeight < SMALL_SCREEN_HEIGHT);
  useEffect(() => {
    // Resizing from 900 to 800 stores false again, which React treats as no change, so dragging a
    // window edge costs a redraw only when 700 is crossed.
    const update = () => setSmall(window.innerHeight < SMALL_SCREEN_HEIGHT);
    window.addEventListener('resize', update);
    // Must remove the same function object that was added, or the listener would outlive the
    // screen.
    return () => window.removeEventListener('resize', update);
  }, []);
  return small;
}

/**
 * Shared by the checking and waiting panels. The title doubles as the spinner's label, and without
 * a hint the second line is left out entirely.
 */
function LoaderState({ title, hint, small }: { title: string; hint?: string; small: boolean }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: small ? 1.5 : 2 }}>
      <AppLoader size={small ? 30 : 40} label={title} />
      <Typography sx={{ ...AppTextStyles.medium({ size: small ? 15 : 16 }), textAlign: 'center' }}>{title}</Typography>
      {hint && <Typography sx={{ ...AppTextStyles.light({ size: small ? 13 : 14, color: AppColors.hintGrey }), textAlign: 'center' }}>{hint}</Typography>}
    </Box>
  );
}

/** Sign-up's location step: asks for the position, shows its address, stores it on "Continue". */
export const LocationPermissionView = observer(function LocationPermissionView({ arguments: args }: { arguments?: UidArguments }) {
  const controller = useController(LocationPermissionController, () => new LocationPermissionController(args));
  const small = useIsSmallScreen();
  // Requests from an effect because a render may be repeated or thrown away and must not open a
  // permission prompt.
  useEffect(() => {
    // After the first frame, once per screen.
    if (!started.has(controller)) {
      // Marked before the call, so an effect that runs again for the same controller, as in
      // React's strict development mode, does not ask twice.
      started.add(controller);
      void controller.requestLocationPermission();
    }
  }, [controller]);

  const picture = small ? 150 : 220;
  // Order matters here: loading hides any earlier result, and a known location wins over a
  // leftover error message. The waiting panel is what remains when all three checks fail.
  let state;
  if (controller.isLoading.value) {
    state = <LoaderState title="Checking location..." small={small} />;
  } else if (controller.hasLocation.value) {
    // The address may be empty although the location is known; the line is then dropped while
    // "Continue" stays available. A long address is cut after two lines.
    const address = controller.currentAddressText.value;
    state = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: small ? 1 : 1.5, width: '100%' }}>
        <CheckCircleIcon aria-hidden sx={{ color: AppColors.successGreen, fontSize: small ? 44 : 56 }} />
        <Typography component="h2" sx={{ ...AppTextStyles.bold({ size: small ? 17 : 19 }), textAlign: 'center' }}>
          Location Access Granted!
        </Typography>
        {address !== '' && (
          <Typography
            data-testid="location-address"
            sx={{
              ...AppTextStyles.light({ size: small ? 13 : 15, color: AppColors.messageGrey }),
              textAlign: 'center',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {address}
          </Typography>
        )}
        <Box sx={{ width: '100%', mt: small ? 1 : 2 }}>
          <CustomElevatedButton
            label="Continue"
            loading={controller.isSending.value}
            loader={<AppLoader size={28} color={AppColors.white} label={null} />}
            action={() => void controller.send()}
            height={small ? 48 : 56}
          />
        </Box>
        <Button variant="text" onClick={() => controller.resetLocation()} sx={{ color: AppColors.brandOrange, textTransform: 'none' }}>
          Use Different Location
        </Button>
      </Box>
    );
  } else if (controller.errorMessage.value !== '') {
    // Reached only with a non-empty message and no location. "Retry" repeats the same request the
    // effect made on opening.
    state = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: small ? 1 : 1.5, width: '100%' }}>
        <ErrorIcon aria-hidden sx={{ color: AppColors.dangerRed, fontSize: small ? 44 : 56 }} />
        <Typography component="h2" sx={{ ...AppTextStyles.bold({ size: small ? 17 : 19, color: AppColors.dangerRed }), textAlign: 'center' }}>
          Permission Required
        </Typography>
        <Typography role="alert" sx={{ ...AppTextStyles.light({ size: small ? 13 : 15, color: AppColors.dangerRed }), textAlign: 'center' }}>
          {controller.errorMessage.value}
        </Typography>
        <Box sx={{ width: '100%', mt: small ? 1 : 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <CustomElevatedButton label="Open Settings" action={() => void controller.openAppSettings()} height={small ? 48 : 56} />
          <CustomElevatedButton label="Retry" action={() => void controller.requestLocationPermission()} height={small ? 48 : 56} bordered />
        </Box>
      </Box>
    );
  } else {
    // On first opening the effect has already asked, so no button is needed. After a reset the
    // controller is the same object and the effect stays quiet, so "Retry" is what starts the next
    // request.
    state = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, width: '100%' }}>
        <LoaderState title="Requesting location access..." hint="Please allow location access in the system dialog" small={small} />
        {controller.wasReset.value && (
          <Box sx={{ width: '100%', mt: 1 }}>
            <CustomElevatedButton label="Retry" action={() => void controller.requestLocationPermission()} height={small ? 48 : 56} />
          </Box>
        )}
      </Box>
    );
  }

  return (
    <Box component="main" sx={{ minHeight: '100dvh', backgroundColor: AppColors.white, overflowY: 'auto' }}>
      <Box
        sx={{
          maxWidth: 480,
          mx: 'auto',
          px: 3,
          pt: small ? 4 : 7,
          pb: 4,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: small ? 2 : 3,
        }}
      >
        <AssetImage name="assets/images/location_permission_image.svg" width={picture} height={picture} />
        <Typography component="h1" sx={{ ...AppTextStyles.extraBold({ size: small ? 22 : 26 }), textAlign: 'center', whiteSpace: 'pre-line' }}>
          {'Allow Kelo to access \nyour live location'}
        </Typography>
        <Typography sx={{ ...AppTextStyles.light({ size: small ? 14 : 16, color: AppColors.messageGrey }), textAlign: 'center' }}>
          We need your location to provide better service and connect you with nearby services.
        </Typography>
        <Box sx={{ width: '100%', mt: small ? 1 : 2, display: 'flex', justifyContent: 'center' }}>{state}</Box>
      </Box>
    </Box>
  );
});

/**
 * Keyed weakly by controller, so an entry does not keep a discarded controller in memory. A new
 * controller is absent from the set and gets its own first request. It is read inside an effect,
 * which runs after the module has loaded, so its place below the component is fine.
 */
const started = new WeakSet<LocationPermissionController>();
