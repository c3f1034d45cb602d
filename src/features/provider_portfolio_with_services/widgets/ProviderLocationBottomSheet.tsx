/*
 * Shows a professional's place on a map together with the route, the closing time and buttons to
 * write, call or get directions. The controller does the loading, the routing and the opening of
 * links, and Body turns its observables into one of three views: a spinner, an error with "Retry",
 * or the map with its actions. The outer component draws the title and address from the prop, so
 * these stay visible in all three views. Messaging is left to whoever opens the sheet, through
 * onMessage.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import { observer } from '@/framework';
import { MapView } from '@/platform/map_view';
import type { ServiceProvider } from '@/models/ServiceProvider';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import { ProviderLocationController } from '../ProviderLocationController';
import { PortfolioColors } from './PortfolioColors';
import { SheetFrame } from './SheetFrame';
import { useSheetController } from './sheetController';

/**
 * Shared by "Message" and "Call" so that they stay the same size. Without "as const" the value of
 * textTransform would widen to string and no longer fit the type of sx.
 */
const sideButton = {
  width: 100,
  height: 50,
  textTransform: 'none',
  color: PortfolioColors.nearBlack,
  backgroundColor: '#F5F5F5',
  border: '1px solid #D0D0D0',
  borderRadius: 2,
} as const;

/**
 * An observer, so it moves from one view to the next as the controller's values change. The order
 * of the checks matters: loading comes first, then the error, and the map is reached only when
 * neither applies.
 */
const Body = observer(function Body({
  controller,
  provider,
  onMessage,
}: {
  controller: ProviderLocationController;
  provider: ServiceProvider;
  /**
   * Passed through untouched to the "Message" button; this component does not close the sheet
   * itself when it is pressed.
   */
  onMessage: () => void;
}) {
  // Wins over an error message, so one left from an earlier run stays hidden while a new run is
  // loading.
  if (controller.isLoading.value) {
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5 }}>
        <CircularProgress sx={{ color: PortfolioColors.accent }} />
        <Typography style={AppTextStyles.medium({ size: 15 })}>Loading location...</Typography>
      </Box>
    );
  }
  // An empty string means no error. "Retry" runs initializeLocationData again on the same
  // controller and does not wait for it; the outcome shows up through the observables read here.
  if (controller.errorMessage.value !== '') {
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 3, textAlign: 'center' }}>
        <ErrorOutlineIcon sx={{ color: '#E53935', fontSize: 48 }} />
        <Typography role="alert" style={AppTextStyles.medium({ size: 15, color: '#E53935' })}>
          {controller.errorMessage.value}
        </Typography>
        <Box sx={{ width: 200 }}>
          <CustomElevatedButton label="Retry" height={48} action={() => void controller.initializeLocationData()} />
        </Box>
      </Box>
    );
  }
  // The map mounts only in this branch, so the controller must have its initial camera ready when
  // loading ends. The map takes the height that is left, but at least 160 pixels, and minHeight 0
  // lets the column shrink inside the sheet. While a route is being calculated a badge lies over
  // the map, so the markers can already be seen. The row with the closing time has no handler.
  // "Call" passes the professional's own number to callCustomer.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 1.5, p: 2, minHeight: 0 }}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 160, border: '1px solid #D0D0D0', borderRadius: '12px', overflow: 'hidden' }}>
        <MapView
          testId="provider-location-map"
          initialCamera={controller.initialCameraPosition}
          markers={controller.markers.value}
          polylines={controller.polylines.value}
          myLocationEnabled
          myLocationButtonEnabled={false}
          zoomControlsEnabled={false}
          compassEnabled
          mapToolbarEnabled
          rotateGesturesEnabled
          scrollGesturesEnabled
          tiltGesturesEnabled
          zoomGesturesEnabled
          onMapCreated={(map) => controller.onMapCreated(map)}
          style={{ width: '100%', height: '100%' }}
        />
        {controller.isCalculatingRoute.value && (
          <Box
            role="status"
            sx={{
              position: 'absolute',
              top: 12,
              left: '50%',
              transform: 'translateX(-50%)',
              zIndex: 1000,
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              px: 1.5,
              py: 0.5,
              borderRadius: 4,
              backgroundColor: '#FFFFFF',
              boxShadow: 1,
            }}
          >
            <CircularProgress size={14} sx={{ color: PortfolioColors.accent }} />
            <Typography style={AppTextStyles.medium({ size: 12 })}>Calculating route...</Typography>
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AccessTimeIcon sx={{ color: PortfolioColors.accent }} fontSize="small" />
        <Typography style={AppTextStyles.medium({ size: 14 })} sx={{ flex: 1 }}>{`Open Until ${controller.openUntilTime.value}`}</Typography>
        <ArrowForwardIosIcon fontSize="small" sx={{ color: PortfolioColors.grey }} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button variant="outlined" sx={sideButton} onClick={onMessage}>
          Message
        </Button>
        <Button variant="outlined" sx={sideButton} onClick={() => void controller.callCustomer(provider.userInfo.phoneNumber)}>
          Call
        </Button>
      </Box>
      <CustomElevatedButton label="Get directions" height={52} action={() => void controller.getDirections()} />
    </Box>
  );
});

/** Where the professional is, the way there, and the ways to reach them. */
export function ProviderLocationBottomSheet({ serviceProvider, onMessage }: { serviceProvider: ServiceProvider; onMessage: () => void }) {
  // The result can be empty, in which case the frame appears with title and address but without a
  // body.
  const controller = useSheetController(ProviderLocationController, () => new ProviderLocationController());
  // The fallback texts replace only null and undefined; an empty name or address stays empty. A
  // long address is cut after two lines.
  const info = serviceProvider.userInfo;
  return (
    <SheetFrame
      name="ProviderLocationBottomSheet"
      title={info.fullName ?? 'Service Provider'}
      gap={250}
      subtitle={
        <Typography
          style={AppTextStyles.light({ size: 13, color: PortfolioColors.grey })}
          sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', mt: 0.5 }}
        >
          {info.currentAddress ?? 'No address available'}
        </Typography>
      }
    >
      {controller ? <Body controller={controller} provider={serviceProvider} onMessage={onMessage} /> : null}
    </SheetFrame>
  );
}
