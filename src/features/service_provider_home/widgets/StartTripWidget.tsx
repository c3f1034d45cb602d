// The accepted job before the trip: the customer and the booking, "Start Trip" and "Cancel".
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { observer } from '@/framework';
import { AppLoader } from '@/widgets/AppLoader';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import { BookingDetailsBlock, CustomerAddress, CustomerPhoto, homeController, MainAction, MONEY_GREEN } from './stageParts';

/**
 * Draws the sheet from which an accepted trip is started or called off. The booking comes from the
 * shared home controller, while the two actions and the loading flag arrive as props, so the sheet
 * changes no state itself. The headline and the price block are observers that read the booking on
 * their own. The close icon in the headline and the "Cancel" button at the bottom run the same
 * callback, so either way out has the same effect.
 */
export interface StartTripWidgetProps {
  onStartTrip: () => void;
  onCancel: () => void;
  /**
   * Reaches only the "Start Trip" button, which gets the loader with it; the close icon and
   * "Cancel" stay usable meanwhile.
   */
  isLoading: boolean;
}

const Header = observer(function Header({ onCancel }: { onCancel: () => void }) {
  // The || catches an empty name as well as a missing booking: a name of "" gives "Customer is
  // ready and waiting!".
  const name = homeController().activeBooking.value?.customerName || 'Customer';
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Typography component="h2" sx={{ ...AppTextStyles.bold({ color: '#1A1A1A', size: 18 }), flex: 1 }}>
          {`${name} is ready and waiting!`}
        </Typography>
        <IconButton aria-label="Close" size="small" onClick={onCancel} sx={{ bgcolor: '#F2F2F2' }}>
          <CloseIcon fontSize="small" />
        </IconButton>
      </Box>
      <Typography sx={{ ...AppTextStyles.regular({ color: '#616161', size: 14 }), mt: 0.5 }}>Start your trip to provide the service.</Typography>
    </Box>
  );
});

export function StartTripWidget({ onStartTrip, onCancel, isLoading }: StartTripWidgetProps) {
  // There may be no job here, so each use below goes through ?. and the sheet still draws:
  // "Customer" as the name, the picture placeholder, "Address not available", and no price lines.
  const booking = homeController().activeBooking.value;
  const name = booking?.customerName || 'Customer';
  return (
    // Room above the small close button for its full touch area inside the scrolling sheet.
    <Box data-testid="start-trip-sheet" sx={{ px: 2, pt: 1.25, pb: 3 }}>
      <Header onCancel={onCancel} />
      <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
        <CustomerPhoto url={booking?.customerImage} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={AppTextStyles.bold({ color: '#1A1A1A', size: 16 })}>{name}</Typography>
          <CustomerAddress address={booking?.customerAddress} />
        </Box>
      </Box>
      <BookingDetailsBlock />
      <MainAction mt={1.5}>
        <CustomElevatedButton
          label="Start Trip"
          action={onStartTrip}
          loading={isLoading}
          loader={<AppLoader size={35} color="#FFFFFF" />}
          backgroundColor={MONEY_GREEN}
          textColor="#FFFFFF"
          height={58}
          borderRadius={10}
        />
      </MainAction>
      <Button
        fullWidth
        onClick={onCancel}
        sx={{
          mt: 1.5,
          height: 58,
          borderRadius: '10px',
          bgcolor: '#F2F2F2',
          border: '1px solid #BDBDBD',
          textTransform: 'none',
          ...AppTextStyles.bold({ color: '#1A1A1A', size: 16 }),
        }}
      >
        Cancel
      </Button>
    </Box>
  );
}
