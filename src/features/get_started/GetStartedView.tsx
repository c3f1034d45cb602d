/*
 * Lays the heading and the swipe control over a full-screen background and owns the controller
 * they depend on. The screen width flows from the hook into the controller, which the slider then
 * asks for its offset and fill width. The controller must know the width before the slider first
 * draws, so it is set both at creation and after each change.
 */
import { useLayoutEffect } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { observer, useController } from '@/framework';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { AssetImage } from '@/widgets/AssetImage';
import { GetStartedController } from './GetStartedController';
import { useScreenWidth } from './useScreenWidth';
import { SwipeToStartSlider } from './widgets/SwipeToStartSlider';

/** The slide-to-start screen between onboarding and sign-in, passed once. */
export const GetStartedView = observer(function GetStartedView() {
  const width = useScreenWidth();
  // React runs a child's layout effects before its parent's, so the slider measures its fill
  // before the effect below has run. Setting the width here gives that first measurement a real
  // value.
  const controller = useController(GetStartedController, () => {
    const created = new GetStartedController();
    created.setScreenWidth(width);
    return created;
  });
  // A layout effect passes on a new width before the browser paints.
  useLayoutEffect(() => controller.setScreenWidth(width), [controller, width]);

  return (
    <Box component="main" sx={{ position: 'relative', height: '100dvh', overflow: 'hidden', backgroundColor: AppColors.black }}>
      <AssetImage name="assets/images/get_started_bg.svg" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
      <Box sx={{ position: 'absolute', left: 20, right: 20, bottom: 'calc(env(safe-area-inset-bottom, 0px) + 40px)' }}>
        <Typography component="h1" style={AppTextStyles.extraBold({ color: AppColors.white })} sx={{ whiteSpace: 'pre-line', mb: 3 }}>
          {'Your Home\nYour Time\nYour Pro'}
        </Typography>
        <SwipeToStartSlider controller={controller} />
      </Box>
    </Box>
  );
});
