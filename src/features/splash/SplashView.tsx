import { useEffect } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { observer, useController } from '@/framework';
// The picture's own address, not the registry of every picture: the splash is drawn before the rest.
import splashPicture from '@/assets/images/splash.svg?url';
import { AuthController } from '@/controllers/AuthController';
import { AppColors } from '@/widgets/AppColors';
import { AppLoader } from '@/widgets/AppLoader';

const PICTURE_SIZE = 150;

/** The mark the splash leaves once its first frame is painted (the first-paint bench reads it). */
export const SPLASH_DRAWN_MARK = 'kelo:splash-drawn';

/** Marks the page's timeline once, after the frame that first shows the splash. */
function useDrawnMark(): void {
  useEffect(() => {
    if (typeof performance === 'undefined' || typeof requestAnimationFrame !== 'function') return;
    if (performance.getEntriesByName(SPLASH_DRAWN_MARK).length > 0) return;
    const frame = requestAnimationFrame(() => requestAnimationFrame(() => performance.mark(SPLASH_DRAWN_MARK)));
    return () => cancelAnimationFrame(frame);
  }, []);
}

/** The first screen: brand colour, the splash picture scaled by the controller's animation, a loader. */
export const SplashView = observer(function SplashView() {
  const controller = useController(AuthController);
  useDrawnMark();
  const animation = controller.animation;
  const picture = splashPicture;
  const grow = animation ? keyframes`from { transform: scale(${animation.fromScale}); } to { transform: scale(${animation.toScale}); }` : null;
  // The animation started with the controller; the picture joins it where it already is.
  const elapsed = animation ? Math.max(0, Date.now() - animation.startedAt) : 0;
  return (
    <Box data-testid="splash" sx={{ position: 'relative', width: '100%', height: '100dvh', bgcolor: AppColors.brandOrange, overflow: 'hidden' }}>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {picture && (
          <Box
            component="img"
            src={picture}
            alt="Kelo"
            sx={{
              width: PICTURE_SIZE,
              height: PICTURE_SIZE,
              transform: `scale(${animation?.toScale ?? 1})`,
              animation:
                animation && grow ? `${grow} ${animation.durationMs}ms ${animation.easing} -${Math.min(elapsed, animation.durationMs)}ms both` : undefined,
            }}
          />
        )}
      </Box>
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 100, display: 'flex', justifyContent: 'center' }}>
        <AppLoader size={35} color={AppColors.white} />
      </Box>
    </Box>
  );
});
