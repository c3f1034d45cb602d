import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColors } from './AppColors';
import { AppTextStyles } from './AppTextStyles';
import { BackTitleBar } from './BackTitleBar';

export interface SavedAddressesViewProps {
  /** The app's authentication controller; the screen reads the signed-in user's addresses from it. */
  authController: unknown;
}

/**
 * The customer's saved addresses, pushed without a route name. It stands in until the profile's
 * saved-address screen is built: a titled page that goes back.
 */
export function SavedAddressesView(_props: SavedAddressesViewProps) {
  return (
    <Box data-screen="SavedAddressesView" sx={{ minHeight: '100%', bgcolor: AppColors.white, display: 'flex', flexDirection: 'column' }}>
      <BackTitleBar title="Saved Addresses" />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography sx={AppTextStyles.regular({ color: AppColors.neutralGrey, size: 15 })}>This screen is not available yet.</Typography>
      </Box>
    </Box>
  );
}
