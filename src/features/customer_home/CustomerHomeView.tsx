/*
 * Renders the customer's home screen from the observable values of one controller, choosing
 * between live tracking, the category list and an empty card. The root view owns the controller
 * and starts its map setup after mounting. During tracking, the map, the arrival bubble and the
 * status sheet observe the controller separately, so a change in one value redraws the parts that
 * read it rather than the whole layout. Touches and camera moves flow the other way, from the map
 * back into the controller.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import MyLocation from '@mui/icons-material/MyLocation';
import { observer, useController } from '@/framework';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { LiveMapView, useMapTouchTracker } from '@/widgets/LiveMapView';
import type { MapTouchTracker } from '@/widgets/MapTouchTracker';
import { CustomerHomeController } from './CustomerHomeController';
import { activeStepOf, showsArrivalBubble } from './trackingLayout';
import { BookingStatusSheetForCustomer } from './widgets/BookingStatusSheetForCustomer';
import { CategoryAndProfessionalsWidget } from './widgets/CategoryAndProfessionalsWidget';
import { ETABubbleOverlay } from './widgets/ETABubbleOverlay';
import { NoAppointmentYetWidget } from './widgets/NoAppointmentYetWidget';

/** The location button's distance from the bottom edge, above the collapsed sheet. */
export const LOCATION_BUTTON_BOTTOM = 220;
/** The map keeps its lower part clear for the sheet. */
export const MAP_BOTTOM_PADDING = 200;

/**
 * Both handlers go to the category list alone, so neither fires from the tracking layout or the
 * empty card. When left out they default to functions that do nothing.
 */
export interface CustomerHomeViewProps {
  /** The avatar's action: the dashboard's Profile tab. */
  onOpenProfile?: () => void;
  /** The address line's action: the saved addresses. */
  onOpenSavedAddresses?: () => void;
}

const TrackingMap = observer(function TrackingMap({ c, touches }: { c: CustomerHomeController; touches: MapTouchTracker }) {
  // LiveMapView is not mounted during loading, so onMapCreated cannot run until this flag clears.
  // Setup that waited for the map before clearing it would never finish.
  if (c.isMapLoading.value) {
    return (
      <Box
        sx={{ position: 'absolute', inset: 0, bgcolor: '#EEEEEE', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgress sx={{ color: AppColors.secondOrange }} />
        <Typography sx={{ ...AppTextStyles.medium({ color: AppColors.neutralGrey, size: 14 }), mt: 2 }}>Loading Live Tracking...</Typography>
      </Box>
    );
  }
  // Read so the map redraws when the professional moves or turns, or the route changes.
  void c.providerBearing.value;
  // These values are not passed to the map as props, so the bare reads look removable, but it is
  // the reading that subscribes this component.
  void c.animatedProviderLocation.value;
  void c.routeInfo.value;
  // The camera runs both ways: cameraPosition is passed down, and moves the map reports are
  // written back to it. A later redraw therefore hands the map its current camera instead of
  // pulling it back to an older one.
  return (
    <LiveMapView
      testId="tracking-map"
      camera={c.cameraPosition.value}
      markers={c.drawnMarkers}
      polylines={c.polylines.value}
      bottomPadding={MAP_BOTTOM_PADDING}
      touches={touches}
      onMapCreated={(map) => c.onMapCreated(map)}
      onCameraMove={(camera) => (c.cameraPosition.value = camera)}
    />
  );
});

const ArrivalBubble = observer(function ArrivalBubble({ c }: { c: CustomerHomeController }) {
  const route = c.routeInfo.value;
  // The null check comes first to narrow the type for the lines below and to skip the other reads.
  // Nothing is missed by that, since a route's arrival redraws the bubble and the booking and
  // position are read then.
  if (!route || !showsArrivalBubble(route, c.activeBooking.value, c.animatedProviderLocation.value)) return null;
  return <ETABubbleOverlay eta={route.duration} distance={route.distance} />;
});

const StatusSheet = observer(function StatusSheet({ c }: { c: CustomerHomeController }) {
  const booking = c.activeBooking.value;
  // The layout is chosen by hasActiveBooking, a separate value, so this part handles a null
  // booking itself and draws nothing.
  if (!booking) return null;
  // activeStepOf gives -1 for a status it does not know, and the sheet receives that unchanged.
  // Its z-index of 3 puts it over the location button at 2, and tapping a step has no effect here.
  return (
    <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 3 }}>
      <BookingStatusSheetForCustomer activeStep={activeStepOf(booking)} booking={booking} onStepTapped={() => {}} />
    </Box>
  );
});

/**
 * Reads no observable itself, so it need not be an observer. The touch tracker is created here
 * rather than in TrackingMap, and so outlives the switch from the spinner to the map.
 */
function ActiveBookingLayout({ c }: { c: CustomerHomeController }) {
  const touches = useMapTouchTracker(c);
  return (
    <Box data-testid="active-booking-layout" sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
      <TrackingMap c={c} touches={touches} />
      <Fab
        size="small"
        aria-label="My location"
        onClick={() => void c.goToCurrentLocation()}
        sx={{ position: 'absolute', right: 16, bottom: LOCATION_BUTTON_BOTTOM, bgcolor: '#FFFFFF', zIndex: 2 }}
      >
        <MyLocation />
      </Fab>
      <ArrivalBubble c={c} />
      <StatusSheet c={c} />
    </Box>
  );
}

/** The customer's Home tab: the tracking of an open booking, else the list, else the empty card. */
export const CustomerHomeView = observer(function CustomerHomeView({ onOpenProfile = () => {}, onOpenSavedAddresses = () => {} }: CustomerHomeViewProps) {
  const controller = useController(CustomerHomeController, () => new CustomerHomeController());
  // Runs after the first render whether or not a booking is open, and again only if the controller
  // instance changes.
  useEffect(() => {
    void controller.initializeMap();
  }, [controller]);
  let body;
  // The order matters: an open booking wins even when the categories are loaded. When it closes,
  // the tracking layout unmounts together with its map and touch tracker.
  if (controller.hasActiveBooking.value) body = <ActiveBookingLayout c={controller} />;
  else if (controller.isCategoriesLoaded.value) body = <CategoryAndProfessionalsWidget onAvatar={onOpenProfile} onAddress={onOpenSavedAddresses} />;
  else body = <NoAppointmentYetWidget controller={controller} />;
  return (
    <Box data-screen="CustomerHomeView" sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: AppColors.white }}>
      {body}
    </Box>
  );
});
