/*
 * Draws the profile editing form over one EditProfileController, which the page component obtains
 * and hands down to the avatar and the date field. The components are observers, so they redraw
 * when controller values they read change, and edits travel back through select calls or the text
 * controllers it owns. Local React state covers only display matters: which picture loaded or
 * failed, and whether the date dialog is open. While the controller reports loading, the form is
 * not mounted at all.
 */
import { useState } from 'react';
import dayjs from 'dayjs';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import PersonIcon from '@mui/icons-material/Person';
import { Nav, observer, useController } from '@/framework';
import { AppColors } from '@/widgets/AppColors';
import { AppLoader } from '@/widgets/AppLoader';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import { CustomTextField } from '@/widgets/CustomTextField';
import { DatePickerDialog } from '@/widgets/DateTextField';
import { ImageSourceBottomSheet } from '@/widgets/ImageSourceBottomSheet';
import { DATE_HINT, EditProfileController, GENDER_HINT, GENDERS, PROFESSION_HINT, PROFESSIONS } from './EditProfileController';
import { pictureAddress } from '@/platform/storage';

/**
 * Shared by the drop-downs and the date field so their labels match. The block display matters
 * because a span is inline by default and would ignore the bottom margin.
 */
const labelStyle = { ...AppTextStyles.medium({ size: 15 }), display: 'block', marginBottom: 8 } as const;

/** The edit page's own avatar: the picked picture, else the stored one, else a person. */
const EditProfileAvatarWidget = observer(function EditProfileAvatarWidget({ c }: { c: EditProfileController }) {
  // The picked picture lives in the controller, so choosing one through the bottom sheet redraws
  // the avatar without any local copy here.
  const picked = c.pickedImage.value?.uri;
  const stored = c.authController.userInfo.value?.profileImageUrl;
  // Using || instead of ?? lets an empty string fall through to the next source, so '' is the
  // single value that means there is no picture.
  const url = picked || stored || '';
  // Keeps the address that failed, not a plain flag, so the failure lapses by itself when the
  // address changes. If 'a' fails and the user then picks 'b', failed is still 'a', no longer
  // equals url, and the new picture is tried without a reset.
  const [failed, setFailed] = useState<string | null>(null);
  // Works by the same comparison: a stored picture shows the spinner until its own address has
  // loaded. A picked picture gets no spinner, whatever this holds.
  const [loaded, setLoaded] = useState<string | null>(null);
  // The first test keeps an image with an empty source from being rendered; the second swaps a
  // broken image for the person icon.
  const showPicture = url !== '' && failed !== url;
  // The whole circle is one button that opens the source sheet. The spinner is positioned
  // absolutely so that it lies over the image instead of taking room beside it in the flex row.
  return (
    <ButtonBase
      aria-label="Change profile picture"
      onClick={() =>
        ImageSourceBottomSheet.show(
          () => void c.pickImageFromCamera(),
          () => void c.pickImageFromGallery(),
        )
      }
      sx={{ position: 'relative', width: 100, height: 100, borderRadius: '50%', mx: 'auto', display: 'block' }}
    >
      <Box
        sx={{
          width: 100,
          height: 100,
          borderRadius: '50%',
          bgcolor: '#E0E0E0',
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {showPicture ? (
          <>
            <img
              src={pictureAddress(url)}
              alt="Profile picture"
              onLoad={() => setLoaded(url)}
              onError={() => setFailed(url)}
              style={{ width: '100%', height: '100%', objectFit: 'cover' }}
            />
            {!picked && loaded !== url && <CircularProgress size={20} sx={{ position: 'absolute', color: AppColors.brandOrange }} />}
          </>
        ) : (
          <PersonIcon data-testid="edit-avatar-placeholder" sx={{ fontSize: 50, color: AppColors.neutralGrey }} />
        )}
      </Box>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          right: 0,
          bottom: 0,
          width: 30,
          height: 30,
          borderRadius: '50%',
          bgcolor: AppColors.brandOrange,
          border: `2px solid ${AppColors.white}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CameraAltIcon sx={{ fontSize: 16, color: AppColors.white }} />
      </Box>
    </ButtonBase>
  );
});

/** A drop-down that shows its hint for the hint text or for a stored value that is not an item. */
const Choice = observer(function Choice({
  label,
  hint,
  items,
  value,
  onChoose,
}: {
  label: string;
  hint: string;
  items: readonly string[];
  value: string;
  onChoose: (v: string) => void;
}) {
  // Select expects its value to be one of its items or ''. A stored value outside the list, or the
  // hint text itself, therefore becomes '', and displayEmpty lets renderValue run for it and draw
  // the grey hint. The stored value in the controller stays as it was until the user chooses.
  const selected = items.includes(value) ? value : '';
  return (
    <Box>
      <span style={labelStyle}>{label}</span>
      <Select
        fullWidth
        displayEmpty
        value={selected}
        inputProps={{ 'aria-label': label }}
        onChange={(event) => onChoose(String(event.target.value))}
        renderValue={(v) => (v === '' ? <span style={{ color: AppColors.hintGrey }}>{hint}</span> : v)}
        sx={{ borderRadius: '8px' }}
      >
        {items.map((item) => (
          <MenuItem key={item} value={item}>
            {item}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
});

/**
 * A button styled like a field, which opens the date dialog. The dialog is mounted only while
 * picking is true, so each opening starts anew instead of resuming an abandoned choice.
 */
const BirthDate = observer(function BirthDate({ c }: { c: EditProfileController }) {
  const [picking, setPicking] = useState(false);
  // An empty date turns into the hint here, so the colour test below needs only one comparison to
  // cover both an empty value and a stored hint.
  const text = c.dateOfBirth.value || DATE_HINT;
  // Passed to the dialog both as the day it opens on and as the latest day, so a date of birth is
  // not offered in the future. Cutting to the start of the day drops the time, leaving a whole-day
  // limit.
  const today = dayjs().startOf('day');
  return (
    <Box>
      <span style={labelStyle}>Date of Birth</span>
      <ButtonBase
        aria-label="Date of Birth"
        onClick={() => setPicking(true)}
        sx={{ width: '100%', height: 56, px: 1.5, border: `1px solid ${AppColors.idleBorderGrey}`, borderRadius: '8px', justifyContent: 'space-between' }}
      >
        <span data-testid="date-of-birth" style={AppTextStyles.regular({ size: 15, color: text === DATE_HINT ? AppColors.hintGrey : AppColors.black })}>
          {text}
        </span>
        <CalendarMonthOutlined sx={{ color: AppColors.neutralGrey }} />
      </ButtonBase>
      {picking && (
        <DatePickerDialog
          open
          title="Date of Birth"
          initial={today}
          maxDate={today}
          onCancel={() => setPicking(false)}
          onConfirm={(date) => {
            // Confirming closes the dialog and hands over the date; cancelling only closes it, so
            // the earlier date survives.
            setPicking(false);
            c.selectDateOfBirth(date);
          }}
        />
      )}
    </Box>
  );
});

/** Editing the personal profile: picture, name, phone, e-mail, gender, date of birth and, for professionals, their work. */
export const EditProfileView = observer(function EditProfileView() {
  // The controller is given as a factory so that rendering does not itself construct one;
  // useController decides when to call it.
  const c = useController(EditProfileController, () => new EditProfileController());
  // Gates both the profession and specialty pair and the longer text field further down, so the
  // two places agree within one render.
  const provider = c.isServiceProvider;
  return (
    <Box
      data-screen="EditProfileView"
      onClick={(e) => {
        // Drops focus only for clicks that land on the bare page. Clicks inside fields bubble up
        // here too, with a different target; without the comparison, clicking a text field would
        // take its focus away again.
        if (e.target === e.currentTarget) (document.activeElement as HTMLElement | null)?.blur();
      }}
      sx={{ minHeight: '100%', bgcolor: AppColors.white, px: 2 }}
    >
      <Box sx={{ height: 60 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 2 }}>
        <IconButton aria-label="Back" onClick={() => Nav.back()}>
          <ArrowBackRounded sx={{ color: AppColors.black }} />
        </IconButton>
        <Typography component="h1" sx={{ ...AppTextStyles.bold({ size: 20, color: AppColors.black }), flex: 1, textAlign: 'center' }}>
          Edit Profile
        </Typography>
        <Box sx={{ width: 45 }} />
      </Box>
      {c.isLoading.value ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <AppLoader size={35} color={AppColors.brandOrange} />
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <EditProfileAvatarWidget c={c} />
          <CustomTextField label="Full Name" controller={c.fullNameController} />
          <CustomTextField label="Phone Number" controller={c.phoneNumberController} keyboardType="phone" />
          <CustomTextField label="Email" controller={c.emailController} keyboardType="email" />
          {provider && (
            <>
              <Choice label="My Profession" hint={PROFESSION_HINT} items={PROFESSIONS} value={c.profession.value} onChoose={(v) => c.selectProfession(v)} />
              <CustomTextField label="My Specialty" hint="e.g., Locs, Braids, Color..." controller={c.specialtyController} />
            </>
          )}
          <Choice label="Gender" hint={GENDER_HINT} items={GENDERS} value={c.gender.value} onChoose={(v) => c.selectGender(v)} />
          <BirthDate c={c} />
          {provider && <CustomTextField label="About Me" hint="Tell us about yourself..." controller={c.aboutMeController} maxLines={5} />}
          <CustomElevatedButton label="Save Changes" loading={c.isSaving.value} action={() => void c.saveChanges()} />
          <Box sx={{ height: 80 }} />
        </Box>
      )}
    </Box>
  );
});
