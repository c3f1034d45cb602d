/*
 * Draws the dark top of the page: a row with the back button and search field, and below it a
 * strip with rounded lower corners. Its only link to the page's state is the controller's text
 * holder, through which the first provider's name appears in the field. Going back is handed
 * straight to the navigator, without passing through the controller.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { Nav } from '@/framework';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { AssetImage } from '@/widgets/AssetImage';
import { SearchTextFieldWidget } from '@/widgets/SearchTextFieldWidget';
import type { ServiceProviderNearYouController } from '../ServiceProviderNearYouController';

/**
 * Fills the whole header, so this slightly lighter shade is what shows outside the strip's rounded
 * corners.
 */
const DARK = '#1F1F1F';
const DARKER = '#141414';

/** Back, the search field (for show: typing changes nothing) and three labels that do not react. */
export function HeaderWidget({ controller }: { controller: ServiceProviderNearYouController }) {
  // One style shared by the three labels, so they stay alike when it is changed.
  const label = AppTextStyles.medium({ size: 13, color: AppColors.white });
  // The top padding follows the device's safe area, so the controls stay clear of a notch; where
  // there is none it is 0px.
  return (
    <Box component="header" sx={{ backgroundColor: DARK, pt: 'env(safe-area-inset-top, 0px)' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1.5 }}>
        <IconButton aria-label="Back" onClick={() => Nav.back()}>
          <ArrowBackIcon sx={{ color: AppColors.white }} />
        </IconButton>
        <Box sx={{ flex: 1, pr: 1 }}>
          <SearchTextFieldWidget controller={controller.searchController} hint="What are you looking for?" iconPath="assets/images/search-icon.svg" />
        </Box>
      </Box>
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'space-around',
          alignItems: 'center',
          backgroundColor: DARKER,
          borderBottomLeftRadius: 20,
          borderBottomRightRadius: 20,
          py: 1.5,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <AssetImage name="assets/images/date_icon.svg" width={18} height={18} tint={AppColors.white} />
          <Typography sx={label}>When</Typography>
        </Box>
        <Typography sx={label}>Best Match</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <AssetImage name="assets/images/map_icon.svg" width={18} height={18} tint={AppColors.white} />
          <Typography sx={label}>Map</Typography>
        </Box>
      </Box>
    </Box>
  );
}
