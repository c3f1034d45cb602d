/*
 * Draws the personal-information form from the observable values of a UserInformationController
 * and passes edits and button presses back to it. Typed text and the chosen date go into the
 * controller as they change, which is why the Skip and Save handlers are called without arguments.
 * While one of them runs, the controller's loading values decide which button spins and which
 * progress text shows below.
 */
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import { observer, useController } from '@/framework';
import type { UidArguments } from '@/routes/RouteParams';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import { CustomImageWidget } from '@/widgets/CustomImageWidget';
import { CustomTextFieldWithIcon } from '@/widgets/CustomTextFieldWithIcon';
import { DateTextField, formatDate } from '@/widgets/DateTextField';
import { UserInformationController } from './UserInformationController';
import { showPersonalPictureSheet } from './widgets/PersonalPictureSheet';

/**
 * Keyed by the non-empty values of saveStage, since SaveProgress uses the stage as an index. A new
 * stage needs its text here.
 */
const STAGE_TEXT = { uploading: 'Uploading picture…', saving: 'Saving your information…' } as const;

/** "dd-MM-yyyy" back to a date, for the picker to open on. */
function parseDate(text: string): Date | null {
  // Text of another shape, including an empty date of birth, gives null, so the picker gets no
  // date to open on.
  const m = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text);
  // Date counts months from 0, hence the minus 1: "05-03-1990" becomes new Date(1990, 2, 5), which
  // is 5 March at local midnight.
  return m ? new Date(Number(m[3]), Number(m[2]) - 1, Number(m[1])) : null;
}

const SaveProgress = observer(function SaveProgress({ controller }: { controller: UserInformationController }) {
  const stage = controller.saveStage.value;
  // Work can be under way without a stage, and then only the button spins. Ruling out '' here also
  // makes the lookups in STAGE_TEXT below valid.
  if (!controller.loading.value || stage === '') return null;
  return (
    <Box role="status" sx={{ mt: 1 }}>
      <LinearProgress
        aria-label={STAGE_TEXT[stage]}
        sx={{ '& .MuiLinearProgress-bar': { backgroundColor: AppColors.brandOrange }, backgroundColor: AppColors.rowGrey }}
      />
      <Typography style={{ ...AppTextStyles.light({ size: 13, color: AppColors.hintGrey }), textAlign: 'center' }} sx={{ mt: 0.5 }}>
        {STAGE_TEXT[stage]}
      </Typography>
    </Box>
  );
});

/** Step 5 of sign-up: full name, date of birth, about me and an optional personal picture. */
export const UserInformationView = observer(function UserInformationView({ arguments: args }: { arguments?: UidArguments }) {
  const controller = useController(UserInformationController, () => new UserInformationController(args));
  // When true, the name field is left out and the captions of the picture and the about-me text
  // say "Optional". The date of birth is optional either way.
  const providerName = controller.isProviderName.value;
  // Both buttons share one loading flag, so the action is compared as well; with the flag alone,
  // Skip and Save would spin together.
  const busy = (action: 'save' | 'skip') => controller.loading.value && controller.loadingAction.value === action;
  // Moving a finger over the page blurs the focused element, which puts away the on-screen
  // keyboard of a phone. The optional calls cover a page with nothing focused and an element that
  // has no blur method.
  return (
    <Box
      component="main"
      sx={{ minHeight: '100dvh', backgroundColor: AppColors.white, overflowY: 'auto' }}
      onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}
    >
      <Box sx={{ maxWidth: 480, mx: 'auto', px: 3, pt: 7, pb: 4, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography component="h1" style={AppTextStyles.extraBold({ size: 28 })}>
          Personal Information
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <CustomImageWidget
            file={controller.profileImage.value}
            caption={providerName ? 'Personal picture (Optional)' : 'Personal picture'}
            size={110}
            onTap={() => void showPersonalPictureSheet()}
            onRemove={() => controller.removeProfileImage()}
          />
        </Box>
        {!providerName && (
          <CustomTextFieldWithIcon
            hint="Full name"
            icon={<CheckIcon />}
            controller={controller.fullNameController}
            onChange={(text) => controller.setFullName(text)}
          />
        )}
        <DateTextField
          hint="Date of birth (Optional)"
          date={parseDate(controller.dateOfBirth.value)}
          onDateChosen={(date) => (controller.dateOfBirth.value = formatDate(date))}
        />
        <CustomTextFieldWithIcon
          hint={providerName ? 'About me (Optional)' : 'About me'}
          icon={<CheckIcon />}
          maxLines={5}
          controller={controller.aboutMeController}
          onChange={(text) => controller.setAboutMe(text)}
        />
        <Box sx={{ display: 'flex', gap: 2, mt: 1 }}>
          <CustomElevatedButton label="Skip" loading={busy('skip')} action={() => void controller.onSkipPressed()} />
          <CustomElevatedButton label="Save" loading={busy('save')} action={() => void controller.onSavePressed()} />
        </Box>
        <SaveProgress controller={controller} />
      </Box>
    </Box>
  );
});
