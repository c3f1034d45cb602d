/*
 * Shows a new account what it still has to provide and passes its uid on to the information form.
 * The uid comes from the route arguments, and the screen closes itself when there is none. Whether
 * the documents line appears depends on the account's type or, failing that, on the role picked
 * earlier in sign-up.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AuthController } from '@/controllers/AuthController';
import { isCustomerSelected } from '@/controllers/isCustomerSelected';
import { Get, Nav, observer } from '@/framework';
import { AppRoutes } from '@/routes/AppRoutes';
import type { UidArguments } from '@/routes/RouteParams';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { AssetImage } from '@/widgets/AssetImage';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import { IconAndTextWidget } from './widgets/InstructionLine';

/** Step 4 of sign-up: what the new account still has to provide. */
export const InstructionsAgreedView = observer(function InstructionsAgreedView({ arguments: args }: { arguments?: UidArguments }) {
  // Anything but a string becomes '', the marker for a missing uid that the effect below acts on.
  const [uid] = useState(() => (typeof args?.uid === 'string' ? args.uid : ''));
  useEffect(() => {
    // Going back happens in an effect because navigating during render is not allowed. The route
    // check keeps this from popping another screen that is already on top.
    if (uid === '' && Nav.currentRoute === AppRoutes.instructionsAgreedView) Nav.back();
  }, [uid]);
  const user = Get.isRegistered(AuthController) ? Get.find(AuthController).userModel.value : null;
  // Either source is enough: with no account loaded yet, a chosen Customer role already hides the
  // documents line. With neither, the line is shown.
  const isCustomer = user?.userType === 'customer' || isCustomerSelected.value;
  // The uid is handed over explicitly, so the next screen does not depend on the account being
  // loaded.
  const goToUserInformation = () => void Nav.toNamed(AppRoutes.userInformationView, { arguments: { uid } });
  return (
    <Box component="main" sx={{ minHeight: '100dvh', backgroundColor: AppColors.white, overflowY: 'auto' }}>
      <Box sx={{ maxWidth: 480, mx: 'auto', px: 3, pt: 7, pb: 4, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography component="h1" style={AppTextStyles.extraBold({ size: 28 })}>
          Instructions
        </Typography>
        <IconAndTextWidget text="Enter Your Information" />
        {!isCustomer && <IconAndTextWidget text="Submit your driving license and professional certifications" />}
        <IconAndTextWidget text="Complete the above points to continue" />
        <Box sx={{ display: 'flex', justifyContent: 'center', height: '25dvh', my: 3 }}>
          <AssetImage name="assets/images/instructions_icon.svg" height="100%" />
        </Box>
        <CustomElevatedButton label="I Agree" action={goToUserInformation} />
      </Box>
    </Box>
  );
});
