// The workspace picture confirmed: the success animation and "Submit", which uploads it and opens checkout.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { observer, useController } from '@/framework';
import { AppColors } from '@/widgets/AppColors';
import { AppLoader } from '@/widgets/AppLoader';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import { GifWidget } from '@/widgets/GifWidget';
import { WorkspaceImageVerifiedController } from './WorkspaceImageVerifiedController';

/**
 * The route arguments go to the controller unchecked, typed as unknown, because the controller
 * sorts out their kind itself. The page therefore renders the same success content even when they
 * are malformed, and the problem is told in a banner.
 */
export const WorkspaceImageVerifiedView = observer(function WorkspaceImageVerifiedView({ arguments: args }: { arguments?: unknown }) {
  const c = useController(WorkspaceImageVerifiedController, () => new WorkspaceImageVerifiedController(args));
  // Reading the value during render is what makes the observer draw the button again when an
  // attempt starts or ends.
  const processing = c.isProcessing.value;
  // The button has no enabled condition: missing data is reported after a press, and repeated
  // presses are stopped by the controller's own guard. In the heading, pre-line turns the \n in
  // the string into a visible line break.
  return (
    <Box
      component="main"
      sx={{ height: '100%', px: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', backgroundColor: AppColors.white, textAlign: 'center' }}
    >
      <Box sx={{ height: 40, flexShrink: 0 }} />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <GifWidget asset="assets/gif/success.gif" width={180} height={180} alt="Success" />
        <Box sx={{ height: 40 }} />
        <Typography component="h1" style={AppTextStyles.extraBold({ size: 28 })} sx={{ whiteSpace: 'pre-line' }}>
          {'Workspace image\nverified!'}
        </Typography>
        <Box sx={{ height: 10 }} />
        <Typography style={AppTextStyles.light({ size: 16 })}>Approved for services.</Typography>
      </Box>
      <Box sx={{ width: '100%', pb: 'calc(env(safe-area-inset-bottom, 0px) + 70px)' }}>
        <CustomElevatedButton
          label="Submit"
          loading={processing}
          action={() => void c.createBookingAndNavigateToPayment()}
          loader={<AppLoader size={35} color={AppColors.white} />}
        />
      </Box>
    </Box>
  );
});
