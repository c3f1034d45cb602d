/*
 * Draws the role choice and passes each tap on to a controller, holding no state of its own. The
 * route's arguments go straight into the controller, which does the work behind both choices.
 * Reading the two loading values while rendering is what ties this observer to them: when one
 * changes, the view redraws and the matching button shows its progress. The presses are started
 * with void, so the view never waits for them and learns about progress only through those values.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { observer, useController } from '@/framework';
import type { UidArguments } from '@/routes/RouteParams';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { AssetImage } from '@/widgets/AssetImage';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import { UserTypeSelectionController } from './UserTypeSelectionController';

export const DARK_GREY = '#3A3A3A';

/** Step 3 of sign-up: Customer or Service Provider. */
export const UserTypeSelectionView = observer(function UserTypeSelectionView({ arguments: args }: { arguments?: UidArguments }) {
  // The arguments are optional on the route, so the controller has to accept undefined here.
  const controller = useController(UserTypeSelectionController, () => new UserTypeSelectionController(args));
  return (
    <Box component="main" sx={{ minHeight: '100dvh', backgroundColor: AppColors.white, overflowY: 'auto' }}>
      <Box sx={{ maxWidth: 480, mx: 'auto', px: 3, pt: 7, pb: 4, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 2 }}>
        <Typography component="h1" style={{ ...AppTextStyles.extraBold({ size: 28 }), textAlign: 'center', whiteSpace: 'pre-line' }}>
          {'Are you a \ncustomer or \nservice provider'}
        </Typography>
        <Typography style={{ ...AppTextStyles.light({ color: AppColors.hintGrey }), textAlign: 'center', whiteSpace: 'pre-line' }}>
          {'Customize your journey by\nchoosing your role.'}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center', height: '30dvh', my: 1 }}>
          <AssetImage name="assets/images/user_type_selection_image.svg" height="100%" />
        </Box>
        <CustomElevatedButton label="Customer" height={58} loading={controller.customerLoading.value} action={() => void controller.selectCustomer()} />
        <CustomElevatedButton
          label="Service Provider"
          height={58}
          backgroundColor={DARK_GREY}
          loading={controller.providerLoading.value}
          action={() => void controller.selectServiceProvider()}
        />
      </Box>
    </Box>
  );
});
