/*
 * Draws the search screen: a still map, a pulsing marker over it, a back button, and a bottom area
 * holding either the destination panel or the list of professionals. The state lives in the
 * controller; the observer components read its values while rendering and so redraw when those
 * change. User actions go the other way: a picked place goes to updateLocation, a search to
 * fetchServiceProvidersWithinRadius. SearchMap hands the created map to the controller, and the
 * marker and destination panel wait for isMapFullyLoaded.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PersonIcon from '@mui/icons-material/Person';
import { Nav, observer, useController } from '@/framework';
import { isMap } from '@/models/readers';
import { MapView } from '@/platform/map_view';
import { AppRoutes } from '@/routes/AppRoutes';
import type { FindProvidersOnMapArguments } from '@/routes/RouteParams';
import { PrefKeys, SharedPrefsUtils } from '@/services/SharedPrefsUtils';
import { AppColors } from '@/widgets/AppColors';
import { AppLoader } from '@/widgets/AppLoader';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { useBytesImageUrl, useWindowSize } from '@/widgets/bytesImageUrl';
import { FindServiceProvidersOnMapController, MAP_ZOOM } from './FindServiceProvidersOnMapController';
import { DestinationWidget } from './widgets/DestinationWidget';
import { ServiceProviderWidget } from './widgets/ServiceProviderWidget';

export interface FindServiceProvidersOnMapViewProps {
  arguments?: FindProvidersOnMapArguments;
  /** Builds the place picker, pushed without a route name; the page table supplies it. */
  locationSelectionPage: () => ReactNode;
}

/** Opacity of the pulsing ring, between 0.2 and 0.4. */
export function pulseOpacity(pulseValue: number): number {
  // The sine is squeezed to 0..1, then to 0.5..1, then scaled by 0.4. A value of 0 gives 0.75 *
  // 0.4 = 0.3, 0.25 gives the peak 0.4 and 0.75 the low 0.2. One full wave spans 0 to 1, so a
  // value that wraps from 1 back to 0 causes no jump.
  return ((Math.sin(2 * Math.PI * pulseValue) * 0.5 + 0.5) * 0.5 + 0.5) * 0.4;
}

function back(): void {
  // With no page beneath this one there is nothing to pop, so the button resets the stack to the
  // dashboard instead of doing nothing.
  if (Nav.canPop) Nav.back();
  else void Nav.offAllNamed(AppRoutes.dashboardView);
}

function SignInRequiredDialog() {
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5, borderRadius: '16px', maxWidth: 340 }}>
      <Box
        sx={{
          width: 64,
          height: 64,
          borderRadius: '50%',
          backgroundColor: 'rgba(217,81,8,0.1)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <LockOutlinedIcon sx={{ fontSize: 32, color: AppColors.brandOrange }} aria-hidden />
      </Box>
      <Typography component="h2" sx={AppTextStyles.bold({ size: 20, color: AppColors.black })}>
        Sign in required
      </Typography>
      <Typography sx={AppTextStyles.medium({ size: 14, color: AppColors.hintGrey })}>
        To use Find professionals nearby, you need to create an account or sign in.
      </Typography>
      <ButtonBase
        onClick={() => {
          // The dialog is closed before the sign-in page is pushed. In the other order, back would
          // act on the new page and leave the dialog in the stack.
          Nav.back();
          void Nav.toNamed(AppRoutes.signInView);
        }}
        sx={{ mt: 1, width: '100%', height: 48, borderRadius: '12px', backgroundColor: AppColors.brandOrange }}
      >
        <Typography sx={AppTextStyles.bold({ size: 16, color: AppColors.white })}>Sign In</Typography>
      </ButtonBase>
      <ButtonBase onClick={() => Nav.back()} sx={{ px: 2, py: 1, borderRadius: 2 }}>
        <Typography sx={AppTextStyles.medium({ size: 14, color: AppColors.neutralGrey })}>Not now</Typography>
      </ButtonBase>
    </Box>
  );
}

const CentreMarker = observer(function CentreMarker({ controller }: { controller: FindServiceProvidersOnMapController }) {
  const { width, height } = useWindowSize();
  const picture = useBytesImageUrl(controller.profileImageBytes);
  // The marker is an overlay in screen pixels, not a map marker, and lets pointer events through.
  // Inside the 180 px ring the 80 px disc sits at offset 50, so 50 + 80 + 50 fills the ring
  // evenly; border-box keeps the 4 px border within the 80. The opacity goes through style because
  // it changes with each pulse step, and sx would generate a new CSS class for each value.
  return (
    <Box
      data-testid="centre-marker"
      sx={{
        position: 'absolute',
        left: width / 2 - 110,
        top: height / 2 - 110,
        width: 180,
        height: 180,
        pointerEvents: 'none',
        transition: 'width 500ms, height 500ms',
        zIndex: 500,
      }}
    >
      <Box
        data-testid="centre-pulse"
        style={{ opacity: pulseOpacity(controller.pulseValue.value) }}
        sx={{ position: 'absolute', inset: 0, borderRadius: '50%', backgroundColor: AppColors.brandOrange }}
      />
      <Box
        sx={{
          position: 'absolute',
          left: 50,
          top: 50,
          width: 80,
          height: 80,
          boxSizing: 'border-box',
          borderRadius: '50%',
          backgroundColor: AppColors.brandOrange,
          border: `4px solid ${AppColors.brandOrange}`,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {picture ? (
          <img src={picture} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        ) : (
          <PersonIcon sx={{ fontSize: 40, color: AppColors.white }} aria-hidden />
        )}
      </Box>
    </Box>
  );
});

const SearchMap = observer(function SearchMap({ controller }: { controller: FindServiceProvidersOnMapController }) {
  const centre = controller.currentLocation.value;
  // The map needs a target for its first camera, so it is not mounted until a location exists. It
  // is also unmounted whenever isLoading turns true, so the map handed over earlier must not be
  // assumed to outlive a reload.
  if (controller.isLoading.value || !centre) {
    return (
      <Box sx={{ position: 'absolute', inset: 0, backgroundColor: AppColors.white, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AppLoader size={35} label={null} />
      </Box>
    );
  }
  // Gestures are all off because CentreMarker stays at a fixed screen position: a map dragged by
  // hand would slide away beneath it.
  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      <MapView
        testId="search-map"
        initialCamera={{ target: centre, zoom: MAP_ZOOM }}
        markers={controller.markers.value}
        compassEnabled={false}
        mapToolbarEnabled={false}
        zoomControlsEnabled={false}
        myLocationEnabled={false}
        myLocationButtonEnabled={false}
        rotateGesturesEnabled={false}
        scrollGesturesEnabled={false}
        zoomGesturesEnabled={false}
        tiltGesturesEnabled={false}
        ignoreTouches
        onMapCreated={(map) => controller.onMapCreated(map)}
      />
    </Box>
  );
});

/** The professionals of one category around a chosen place. */
export const FindServiceProvidersOnMapView = observer(function FindServiceProvidersOnMapView({
  arguments: args,
  locationSelectionPage,
}: FindServiceProvidersOnMapViewProps) {
  // The route arguments reach the controller through this factory alone; the view does not read
  // them itself.
  const controller = useController(FindServiceProvidersOnMapController, () => new FindServiceProvidersOnMapController(args));

  const openLocationSelection = async () => {
    const result = await Nav.to(locationSelectionPage, { label: 'LocationSelectionView' });
    // The picker's result is untyped, and closing it without a choice may give no map at all.
    // Anything without a nested location map and two numeric coordinates is dropped, which leaves
    // the current search place as it was. A missing address alone does not reject the place.
    if (!isMap(result) || !isMap(result.location)) return;
    const { latitude, longitude } = result.location;
    if (typeof latitude !== 'number' || typeof longitude !== 'number') return;
    controller.updateLocation({ latitude, longitude }, String(result.address ?? ''));
  };

  const findProfessionals = async () => {
    // The preference is stored as text, so only the exact string 'true' marks a guest; a missing
    // value lets the search run. Guests get the dialog and no query is sent.
    if ((await SharedPrefsUtils.getString(PrefKeys.isGuestMode)) === 'true') {
      void Nav.dialog(<SignInRequiredDialog />, { barrierDismissible: true });
      return;
    }
    await controller.fetchServiceProvidersWithinRadius();
  };

  const loading = controller.isLoading.value;
  const loaded = controller.isMapFullyLoaded.value;
  // Stacking order decides what covers what: the loading cover is at 400, the marker at 500, the
  // bottom area at 600 and the header at 700. The back button therefore stays usable while the map
  // loads.
  return (
    <Box sx={{ position: 'relative', height: '100dvh', overflow: 'hidden', backgroundColor: AppColors.white }}>
      <SearchMap controller={controller} />
      {loading && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            zIndex: 400,
            backgroundColor: AppColors.white,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
          }}
        >
          <AppLoader size={35} color={AppColors.secondOrange} label="Loading Map" />
          <Typography sx={AppTextStyles.bold({ size: 16, color: AppColors.black })}>Loading Map...</Typography>
        </Box>
      )}
      {!loading && loaded && <CentreMarker controller={controller} />}
      <Box
        component="header"
        sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 700, px: 2, pt: 'calc(env(safe-area-inset-top, 0px) + 12px)', pointerEvents: 'none' }}
      >
        <ButtonBase
          aria-label="Back"
          onClick={back}
          sx={{ pointerEvents: 'auto', width: 50, height: 50, borderRadius: '50%', backgroundColor: AppColors.brandOrange }}
        >
          <ArrowBackIcon sx={{ color: AppColors.white }} />
        </ButtonBase>
      </Box>
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 600 }}>
        {loaded && !controller.isProvidersWidgetVisible.value && controller.currentLocation.value && (
          <DestinationWidget
            address={controller.currentAddress.value}
            onChangeLocation={() => void openLocationSelection()}
            onFindProfessionals={() => void findProfessionals()}
          />
        )}
        {controller.isProvidersWidgetVisible.value && <ServiceProviderWidget onClose={() => controller.hideProvidersWidget()} />}
      </Box>
    </Box>
  );
});
