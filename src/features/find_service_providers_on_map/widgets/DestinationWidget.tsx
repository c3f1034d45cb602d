/*
 * Renders the panel at the bottom of the map: a search button, the current address and the options
 * for changing it. It holds no state; the address comes in as a prop, and taps go out through the
 * two callbacks. The saved places sheet is the exception, as the panel opens it itself.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import HelpOutlineIcon from '@mui/icons-material/HelpOutline';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MapOutlinedIcon from '@mui/icons-material/MapOutlined';
import { Nav } from '@/framework';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { SavedPlacesBottomSheet } from './SavedPlacesBottomSheet';

export interface DestinationWidgetProps {
  address: string;
  /**
   * Wired to two buttons, "Change?" and "Set your destination on map", so both open the same
   * picker.
   */
  onChangeLocation: () => void;
  onFindProfessionals: () => void;
}

/**
 * One full-width row of the panel. The icon is hidden from assistive technology, so the visible
 * text alone is the button's accessible name, and the tests find the row by it.
 */
function Option({ icon, text, action }: { icon: ReactNode; text: string; action: () => void }) {
  return (
    <ButtonBase onClick={action} sx={{ width: '100%', minHeight: 48, justifyContent: 'flex-start', gap: 1.5, px: 1, py: 1.25, borderRadius: 2 }}>
      <Box sx={{ color: AppColors.neutralGrey, display: 'flex' }} aria-hidden>
        {icon}
      </Box>
      <Typography sx={AppTextStyles.bold({ size: 15, color: AppColors.black })}>{text}</Typography>
    </ButtonBase>
  );
}

/** The search place's address, three ways to change it, and the search itself. */
export function DestinationWidget({ address, onChangeLocation, onFindProfessionals }: DestinationWidgetProps) {
  // The sheet receives no props and its result is not awaited. A place chosen there moves the
  // search through the controller, and this panel sees it only as a new address.
  const showSavedPlaces = () => void Nav.bottomSheet(<SavedPlacesBottomSheet />, { isScrollControlled: true });
  // Hidden overflow clips the square black search button to the panel's rounded corners. Further
  // down, minWidth 0 lets the text column shrink beside the icon, so a long address wraps and is
  // cut after two lines instead of widening the panel.
  return (
    <Box
      data-testid="destination-panel"
      sx={{ m: 2, backgroundColor: AppColors.white, borderRadius: '20px', boxShadow: '0 4px 16px rgba(0,0,0,0.15)', overflow: 'hidden' }}
    >
      <ButtonBase onClick={onFindProfessionals} sx={{ width: '100%', justifyContent: 'space-between', backgroundColor: AppColors.black, px: 2.5, py: 2 }}>
        <Typography sx={AppTextStyles.bold({ size: 18, color: AppColors.white })}>Find Professionals Nearby</Typography>
        <ArrowForwardIcon sx={{ color: AppColors.white }} aria-hidden />
      </ButtonBase>
      <Box sx={{ p: 2 }}>
        <Box
          sx={{ display: 'flex', gap: 1.5, p: 1.5, borderRadius: 3, border: `1px solid ${AppColors.secondOrange}`, backgroundColor: 'rgba(216,119,12,0.08)' }}
        >
          <LocationOnIcon sx={{ color: AppColors.secondOrange }} aria-hidden />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <Typography sx={AppTextStyles.bold({ size: 14, color: AppColors.brandOrange })}>Your Location:</Typography>
              <ButtonBase onClick={onChangeLocation} aria-label="Change?" sx={{ gap: 0.5, borderRadius: 1, px: 0.5 }}>
                <Typography sx={AppTextStyles.bold({ size: 13, color: AppColors.black })}>Change?</Typography>
                <HelpOutlineIcon sx={{ fontSize: 16, color: AppColors.neutralGrey }} aria-hidden />
              </ButtonBase>
            </Box>
            <Typography
              data-testid="destination-address"
              sx={{
                ...AppTextStyles.medium({ size: 13, color: AppColors.neutralGrey }),
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {address}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ mt: 1 }}>
          <Option icon={<BookmarkBorderIcon />} text="Choose a saved place" action={showSavedPlaces} />
          <Divider />
          <Option icon={<MapOutlinedIcon />} text="Set your destination on map" action={onChangeLocation} />
        </Box>
      </Box>
    </Box>
  );
}
