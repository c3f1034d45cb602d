/*
 * Shows a fixed list of places and a button that imitates a slow save before leaving the page. The
 * first tap sets a ref that blocks later taps, turns the spinner on and starts a timer; when the
 * timer fires, the page navigates back unless it has already been unmounted. Nothing is added to
 * the list or stored.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import EditOutlined from '@mui/icons-material/EditOutlined';
import LocationOn from '@mui/icons-material/LocationOn';
import { Nav } from '@/framework';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { BackTitleBar } from '@/widgets/BackTitleBar';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';

export const DEMO_ADDRESS = '12 Market Street, Kelo City';
/**
 * The places share one address, so the title serves as the React key and has to stay unique.
 */
export const DEMO_PLACES = ['Town Square', 'Grand City Park', 'Mall Plaza', 'Bank', 'Office'].map((title) => ({ title, address: DEMO_ADDRESS }));
/**
 * Exported so that the test waits in step with the button and follows a change of this value.
 */
export const ADD_DELAY_MS = 1000;

/** A demonstration list of places; its button waits a second and closes the page once. */
export function LocationView() {
  const [loading, setLoading] = useState(false);
  // A ref changes at once, whereas the loading state is seen only after the next render; two taps
  // in quick succession could both read the old state. It is not reset, so one visit closes the
  // page at most once.
  const busy = useRef(false);
  // Lets the timer callback, which outlives the render that started it, find out whether the page
  // is still there.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const add = () => {
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    setTimeout(() => {
      // If the user has left during the delay, going back now would close whichever page is on top
      // instead of this one.
      if (!mounted.current) return;
      setLoading(false);
      Nav.back();
    }, ADD_DELAY_MS);
  };
  return (
    <Box data-screen="LocationView" sx={{ minHeight: '100%', bgcolor: AppColors.white, display: 'flex', flexDirection: 'column' }}>
      <BackTitleBar title="Location" />
      <Box role="list" sx={{ flex: 1, px: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {DEMO_PLACES.map((place) => (
          <Box key={place.title} role="listitem" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
            <Box
              sx={{
                width: 44,
                height: 44,
                borderRadius: '50%',
                bgcolor: 'rgba(217,81,8,0.12)',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <LocationOn sx={{ color: AppColors.brandOrange }} />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={AppTextStyles.bold({ size: 15, color: AppColors.black })}>{place.title}</Typography>
              <Typography sx={AppTextStyles.light({ size: 13, color: AppColors.neutralGrey })}>{place.address}</Typography>
            </Box>
            <IconButton aria-label={`Edit ${place.title}`} onClick={() => {}}>
              <EditOutlined sx={{ color: AppColors.neutralGrey }} />
            </IconButton>
          </Box>
        ))}
      </Box>
      <Box sx={{ p: 2 }}>
        <CustomElevatedButton label="Add New Address" loading={loading} action={add} />
      </Box>
    </Box>
  );
}
