/*
 * Draws the last onboarding page, where a user adds identity pictures, a document number and date,
 * and accepts the terms. The page component obtains one controller and hands it to the sections,
 * which read its values while rendering and send edits straight back to it. The user type picks
 * the wording and decides whether the certificate section appears. Pictures are chosen in a
 * separate sheet that receives the same controller, and the button at the end starts the
 * submission once the form is valid.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import { Nav, observer, useController } from '@/framework';
import { AppColors } from '@/widgets/AppColors';
import { AppLoader } from '@/widgets/AppLoader';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import { CustomImageWidget } from '@/widgets/CustomImageWidget';
import { CustomTextFieldWithIcon } from '@/widgets/CustomTextFieldWithIcon';
import { DateTextField } from '@/widgets/DateTextField';
import { CompleteProfileController, parseDayMonthYear } from './CompleteProfileController';
import { showVerificationSheet } from './widgets/VerificationSheets';

/**
 * Both sets need the same keys, since the licence section reads either one without checking. The
 * title is used twice, as the visible heading and as the section's accessible name, and the
 * asterisk is part of the text.
 */
const WORDS = {
  customer: {
    title: 'Government ID *',
    explanation: 'Please provide your government-issued ID information for verification',
    first: 'ID Photo *',
    second: 'Selfie with ID *',
    number: 'ID number *',
    date: 'ID expiration date *',
  },
  other: {
    title: 'Driver License *',
    explanation: "Please provide your driver's license information for verification",
    first: 'License *',
    second: 'Selfie with License *',
    number: 'License number *',
    date: 'Expiration date *',
  },
};

/**
 * An empty string means no error and renders nothing, so callers can place it without a condition.
 * The alert role lets screen readers announce a message when it appears.
 */
const ErrorLine = ({ text }: { text: string }) =>
  text ? (
    <Typography role="alert" style={AppTextStyles.light({ size: 12, color: AppColors.dangerRed })}>
      {text}
    </Typography>
  ) : null;

/**
 * An h2, because the page title is the h1; each section's title sits one level below it.
 */
const Heading = ({ title, explanation }: { title: string; explanation: string }) => (
  <Box>
    <Typography component="h2" style={AppTextStyles.bold({ size: 17 })}>
      {title}
    </Typography>
    <Typography style={AppTextStyles.light({ size: 13, color: AppColors.hintGrey })}>{explanation}</Typography>
  </Box>
);

/**
 * Takes the same error text that the line under the field shows, so the red border and the message
 * appear and vanish together.
 */
const borderFor = (error: string) => (error ? AppColors.dangerRed : AppColors.idleBorderGrey);

/**
 * Shows two picture tiles, the number and the expiry date, each followed by its own error line.
 * The date is held as text by the controller: it is parsed for the date field on each render, and
 * a chosen date goes back through setExpiryDate. Being an observer of its own, the section follows
 * the values it reads without relying on the page to render again.
 */
const LicenseSection = observer(function LicenseSection({ c }: { c: CompleteProfileController }) {
  // Tests for "customer", whereas the page tests for "serviceProvider" before adding the
  // certificate section. A type that is neither gets the licence wording and no certificate
  // section.
  const words = c.userType.value === 'customer' ? WORDS.customer : WORDS.other;
  // Null until a picture is picked. The path serves as the tile's key, so replacing a picture
  // mounts a new tile instead of reusing the old one's state, and removing it goes back to the key
  // license_empty. The remove handler is passed only while there is a picture to remove.
  const license = c.licenseImage.value;
  // Handled like the licence picture, but with its own empty key and error, so changing one tile
  // leaves the other mounted.
  const selfie = c.selfieImage.value;
  return (
    <Box component="section" aria-label={words.title} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Heading title={words.title} explanation={words.explanation} />
      <Box sx={{ display: 'flex', gap: 2 }}>
        <Box>
          <CustomImageWidget
            key={license?.path ?? 'license_empty'}
            file={license?.blob}
            caption={words.first}
            onTap={() => void showVerificationSheet(c, 'license')}
            onRemove={license ? () => c.removeLicenseImage() : undefined}
          />
          <ErrorLine text={c.licenseImageError.value} />
        </Box>
        <Box>
          <CustomImageWidget
            key={selfie?.path ?? 'selfie_empty'}
            file={selfie?.blob}
            caption={words.second}
            onTap={() => void showVerificationSheet(c, 'selfie')}
            onRemove={selfie ? () => c.removeSelfieImage() : undefined}
          />
          <ErrorLine text={c.selfieImageError.value} />
        </Box>
      </Box>
      <CustomTextFieldWithIcon
        hint={words.number}
        icon={<BadgeOutlined />}
        controller={c.licenseNumberController}
        borderColor={borderFor(c.licenseNumberError.value)}
        onChange={(text) => c.licenseNumberController.setText(text)}
      />
      <ErrorLine text={c.licenseNumberError.value} />
      <DateTextField
        hint={words.date}
        date={parseDayMonthYear(c.expiryDate.value)}
        borderColor={borderFor(c.expiryDateError.value)}
        onDateChosen={(d) => c.setExpiryDate(d)}
      />
      <ErrorLine text={c.expiryDateError.value} />
    </Box>
  );
});

/**
 * Rendered for professionals only. Unlike the licence section it has a single error line, placed
 * under the picture row, and its number and date fields get no border colour from an error. The
 * date makes the same trip from text to date and back as the expiry date does.
 */
const CertificateSection = observer(function CertificateSection({ c }: { c: CompleteProfileController }) {
  // Decides three things in the row: a tile or the "Choose file" button, the text beside it, and
  // whether removal is offered. Both the tile and the button open the same sheet, so a picture can
  // be replaced without removing it first. The trailing space in the selected text is checked by
  // the view's test.
  const picture = c.certificateImage.value;
  return (
    <Box component="section" aria-label="Professional Certificate *" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Heading title="Professional Certificate *" explanation="Please provide your professional certification for verification" />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        {picture ? (
          <CustomImageWidget
            key={picture.path}
            file={picture.blob}
            caption="Certificate"
            onTap={() => void showVerificationSheet(c, 'certificate')}
            onRemove={() => c.removeCertificateImage()}
          />
        ) : (
          <Button
            key="cert_empty"
            onClick={() => void showVerificationSheet(c, 'certificate')}
            sx={{
              width: 180,
              height: 44,
              textTransform: 'none',
              backgroundColor: '#E8E8E8',
              color: AppColors.black,
              '&:hover': { backgroundColor: '#E8E8E8' },
            }}
          >
            Choose file
          </Button>
        )}
        <Typography style={AppTextStyles.light({ size: 14, color: AppColors.messageGrey })}>{picture ? 'Certificate selected ' : 'No file chosen'}</Typography>
      </Box>
      <ErrorLine text={c.certificateError.value} />
      <CustomTextFieldWithIcon
        hint="Certificate number *"
        icon={<AssignmentOutlined />}
        controller={c.certificateNumberController}
        onChange={(text) => c.certificateNumberController.setText(text)}
      />
      <DateTextField hint="Certificate date *" date={parseDayMonthYear(c.certificateDate.value)} onDateChosen={(d) => c.setCertificateDate(d)} />
    </Box>
  );
});

/**
 * The box is controlled by the controller's value, and a change writes the new state straight into
 * it. The visible sentence is separate text and not a label element, so the aria-label is what
 * gives the checkbox its name; keep the two in step.
 */
const Terms = observer(function Terms({ c }: { c: CompleteProfileController }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5 }}>
        <Checkbox
          checked={c.termsAccepted.value}
          onChange={(e) => (c.termsAccepted.value = e.target.checked)}
          inputProps={{ 'aria-label': 'I agree to the Terms of Service and Privacy Policy *' }}
          sx={{ transform: 'scale(1.2)', '&.Mui-checked': { color: AppColors.brandOrange } }}
        />
        <Box sx={{ pt: 1 }}>
          <Typography style={AppTextStyles.light({ size: 14 })}>I agree to the Terms of Service and Privacy Policy *</Typography>
          <ErrorLine text={c.termsError.value} />
        </Box>
      </Box>
      <Typography style={AppTextStyles.light({ size: 12, color: AppColors.hintGrey })}>
        I understand that providing a license is mandatory for verification. Accounts without proper verification may have limited functionality.
      </Typography>
    </Box>
  );
});

/**
 * Enabled only while the form is valid and no submission is running, so a second tap can't start
 * another one before the first has ended. During that time the loader is shown. As a separate
 * observer it can follow each change in validity without the whole page rendering again.
 */
const SubmitButton = observer(function SubmitButton({ c }: { c: CompleteProfileController }) {
  return (
    <CustomElevatedButton
      label="Complete Profile"
      height={58}
      enabled={c.isFormValid && !c.isSubmitting.value}
      loading={c.isSubmitting.value}
      loader={<AppLoader size={35} color={AppColors.white} label={null} />}
      action={() => void c.submitProfile()}
    />
  );
});

/** The last onboarding step: the identity documents for the administrators' review. */
export const CompleteProfileView = observer(function CompleteProfileView() {
  // The only place on this page that asks for the controller; the sections get it as a prop and so
  // share one state. The back button is drawn only when there is a page to return to, but its
  // 48-pixel box stays, matched by an empty one on the right, so the title remains centred either
  // way. The progress bar is fixed at 100 because this is step 3 of 3.
  const c = useController(CompleteProfileController, () => new CompleteProfileController(), { permanent: true });
  return (
    <Box component="main" sx={{ minHeight: '100dvh', backgroundColor: AppColors.white, overflowY: 'auto' }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', px: 1, pt: 'calc(env(safe-area-inset-top, 0px) + 8px)', height: 56 }}>
        <Box sx={{ width: 48 }}>
          {Nav.canPop && (
            <IconButton aria-label="Back" onClick={() => Nav.back()}>
              <ArrowBackRounded />
            </IconButton>
          )}
        </Box>
        <Typography component="h1" style={{ ...AppTextStyles.bold({ size: 18 }), flex: 1, textAlign: 'center' }}>
          Complete Your Profile
        </Typography>
        <Box sx={{ width: 48 }} />
      </Box>
      <Box sx={{ px: 3, pb: 4, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <Box>
          <LinearProgress
            variant="determinate"
            value={100}
            aria-label="Step 3 of 3"
            sx={{ height: 6, borderRadius: 3, backgroundColor: AppColors.rowGrey, '& .MuiLinearProgress-bar': { backgroundColor: AppColors.brandOrange } }}
          />
          <Typography style={{ ...AppTextStyles.light({ size: 13, color: AppColors.hintGrey }), marginTop: 6 }}>Step 3 of 3 - Complete Profile</Typography>
        </Box>
        <LicenseSection c={c} />
        {c.userType.value === 'serviceProvider' && <CertificateSection c={c} />}
        <Terms c={c} />
        <SubmitButton c={c} />
      </Box>
    </Box>
  );
});
