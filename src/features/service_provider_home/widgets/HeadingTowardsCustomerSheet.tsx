// The trip to the customer: remaining distance and arrival estimate (her route's), the route link, the booking,
// "Cancel" and the call and message buttons.
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MapOutlinedIcon from '@mui/icons-material/MapOutlined';
import { Nav, observer } from '@/framework';
import { launcher } from '@/platform/launcher';
import { errorMessage } from '@/utils/errorMessage';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { directionsLink, fallbackMapsLink, formatTimeRemaining, timeStatusColor, tripFigures, tripOf } from '../tripFormat';
import { ProviderCircularImageButton } from './ProviderCircularImageButton';
import { BookingDetailsBlock, CustomerAddress, CustomerPhoto, homeController, MainAction } from './stageParts';

/**
 * Shared by the sheet and the MainAction area, so the call and message buttons sit on the same
 * background as the rest.
 */
const DARK = '#140B01';
/**
 * Used for the two fixed messages; the error message passes no duration and leaves it to the
 * snackbar.
 */
const SNACK_MS = 4_000;

/**
 * The duration key is added only when a value is given, so Nav.snackbar never receives an explicit
 * undefined. The title is left empty because the message says everything.
 */
const bottomSnack = (message: string, duration?: number) => Nav.snackbar('', message, { position: 'bottom', ...(duration ? { duration } : {}) });

/** Opens the route to the customer in a maps application; `isShown` tells whether the sheet is still up. */
export async function openMapWithRoute(isShown: () => boolean = () => true): Promise<void> {
  // The tap handler discards the returned promise, so a failure anywhere in the lookup or launch
  // has to be caught here; otherwise it would surface as an unhandled rejection and the provider
  // would see nothing.
  try {
    const trip = tripOf(homeController().activeBooking.value);
    if (!trip) {
      // No isShown check is needed at this point: nothing has been awaited yet, so this still runs
      // within the tap itself.
      bottomSnack('Location data is not available', SNACK_MS);
      return;
    }
    // The directions link is tried first, and the return after opening it keeps the fallback from
    // opening a second map.
    const primary = directionsLink(trip);
    if (await launcher.canOpen(primary)) {
      await launcher.open(primary, { mode: 'externalApplication' });
      return;
    }
    // Reached only when the launcher answers that it cannot open the first link. If that check or
    // the opening throws, control goes to the catch and the fallback is not tried.
    const fallback = fallbackMapsLink(trip);
    if (await launcher.canOpen(fallback)) {
      await launcher.open(fallback, { mode: 'externalApplication' });
      return;
    }
    // The awaits above give the sheet time to close, for example when the trip is cancelled, and a
    // late message would then appear over an unrelated screen.
    if (isShown()) bottomSnack('Could not open maps application', SNACK_MS);
  } catch (error) {
    if (isShown()) bottomSnack(`Error opening map: ${errorMessage(error)}`);
  }
}

/**
 * Reads the booking itself inside an observer, so a changed name can redraw the heading on its
 * own. The || operator makes an empty name fall back to "Customer" just as a missing booking does.
 */
const Header = observer(function Header() {
  const name = homeController().activeBooking.value?.customerName || 'Customer';
  return (
    <Box>
      <Typography component="h2" sx={AppTextStyles.bold({ color: '#FFFFFF', size: 18 })}>{`Heading to ${name}`}</Typography>
      <Typography sx={{ ...AppTextStyles.regular({ color: '#D6D6D6', size: 14 }), mt: 0.5 }}>You are on the way</Typography>
    </Box>
  );
});

/** The remaining distance and the arrival, both from her latest route answer (the line on her map). */
const StatusBoxes = observer(function StatusBoxes() {
  const c = homeController();
  // One estimate supplies both the colour and the arrival text, so the two always describe the
  // same moment.
  const { distance, estimate: eta } = tripFigures(c.activeBooking.value, c.routeInfo.value);
  const colour = timeStatusColor(eta);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75, mt: 0.75 }}>
      <Box
        data-testid="remaining-box"
        sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.5, borderRadius: '8px', bgcolor: 'rgba(217,81,8,0.18)' }}
      >
        <LocationOnIcon sx={{ fontSize: 16, color: AppColors.brandOrange }} />
        <Typography sx={AppTextStyles.regular({ color: '#FFFFFF', size: 13 })}>Remaining: </Typography>
        <Typography sx={AppTextStyles.bold({ color: AppColors.brandOrange, size: 13 })}>{distance}</Typography>
      </Box>
      <Box
        data-testid="arrival-box"
        data-colour={colour}
        sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.5, borderRadius: '8px', bgcolor: 'rgba(30,136,229,0.18)' }}
      >
        <AccessTimeIcon sx={{ fontSize: 16, color: colour }} />
        <Typography sx={AppTextStyles.regular({ color: '#FFFFFF', size: 13 })}>Arrival: </Typography>
        <Typography sx={AppTextStyles.bold({ color: colour, size: 13 })}>{formatTimeRemaining(eta)}</Typography>
      </Box>
    </Box>
  );
});

/**
 * Cancelling is handed to the parent through onCancel, while calling and messaging go straight to
 * the home controller. The address block is one large button that opens the route, and it passes a
 * live check of the mounted state instead of a fixed value.
 */
export function HeadingTowardsCustomerSheet({ onCancel }: { onCancel: () => void }) {
  const c = homeController();
  const booking = c.activeBooking.value;
  const name = booking?.customerName || 'Customer';
  // A ref and not state: changing it must not cause a render, and openMapWithRoute has to read the
  // current value after its awaits, not the one captured at the tap.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount because React's StrictMode in development runs the effect, its
    // cleanup and the effect once more. Without this line the ref would stay false after that
    // cycle and the map messages would be suppressed.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return (
    <Box data-testid="heading-sheet" sx={{ px: 2, pb: 3, bgcolor: DARK, color: '#FFFFFF' }}>
      <Header />
      <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
        <CustomerPhoto url={booking?.customerImage} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography sx={AppTextStyles.bold({ color: '#FFFFFF', size: 16 })}>{name}</Typography>
          <StatusBoxes />
          <ButtonBase
            aria-label="Tap to view route"
            onClick={() => void openMapWithRoute(() => shown.current)}
            sx={{ display: 'block', textAlign: 'left', mt: 1, width: '100%' }}
          >
            <CustomerAddress address={booking?.customerAddress} dark />
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5 }}>
              <MapOutlinedIcon sx={{ fontSize: 14, color: '#BDBDBD' }} />
              <Typography sx={AppTextStyles.regular({ color: '#BDBDBD', size: 12 })}>Tap to view route</Typography>
            </Box>
          </ButtonBase>
        </Box>
      </Box>
      <BookingDetailsBlock dark />
      <Button
        fullWidth
        onClick={onCancel}
        sx={{
          mt: 2.5,
          height: 58,
          borderRadius: '10px',
          bgcolor: '#2A1E12',
          border: '1px solid #5A4A3A',
          textTransform: 'none',
          ...AppTextStyles.bold({ color: '#FFFFFF', size: 16 }),
        }}
      >
        Cancel
      </Button>
      <MainAction background={DARK} mt={1}>
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: '10px' }}>
          <ProviderCircularImageButton assetPath="assets/images/call_icon.svg" label="Call customer" onTap={() => void c.callCustomer()} />
          <ProviderCircularImageButton assetPath="assets/images/message_image.svg" label="Message customer" onTap={() => void c.messageCustomer()} />
        </Box>
      </MainAction>
    </Box>
  );
}
