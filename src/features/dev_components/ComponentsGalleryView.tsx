// Development page: every shared component in its states, for looking at them in a browser.
import { useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import BadgeIcon from '@mui/icons-material/Badge';
import PersonIcon from '@mui/icons-material/Person';
import { rx } from '@/framework';
import { assetNames } from '@/assets';
import { pickImage, type PickedFile } from '@/platform/image_picker';
import { GalleryMap } from './GalleryMap';
import { GalleryMarkerPictures } from './GalleryMarkerPictures';
import {
  AppColors,
  AppLoader,
  AppSnackbar,
  AppTextStyles,
  AssetImage,
  CountdownTimer,
  CustomBottomSheet,
  CustomElevatedButton,
  CustomImageWidget,
  CustomSwitchTileWidget,
  CustomTextField,
  CustomTextFieldWithIcon,
  DateTextField,
  GifWidget,
  ImageSourceBottomSheet,
  SearchTextFieldWidget,
  SocialIconWidget,
  TextEditingController,
  VerificationStatusBadge,
} from '@/widgets';

/**
 * A titled block of the gallery. The heading's look comes from the shared text styles through the
 * style prop, while sx only sets spacing; the children are stacked in a column with an even gap.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ mb: 4 }}>
      <Box component="h2" sx={{ m: 0, mb: 1.5 }} style={AppTextStyles.mediumBold({ size: 18 })}>
        {title}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>{children}</Box>
    </Box>
  );
}

/**
 * Lays small samples side by side and wraps them, since the page is at most 480 pixels wide.
 */
function Row({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, alignItems: 'center' }}>{children}</Box>;
}

// A picture that never decodes, to show the tile's retry state.
const brokenPicture = { uri: 'data:image/png;base64,AAAA', name: 'broken.png' };

/**
 * Held at module level, so these values outlive the component: typed text and the busy flag are
 * still there when the page is opened again. The observables and text controllers are passed to
 * the widgets as objects, which lets a widget follow or change them directly. Two licence fields
 * share licenceLong, one of them with a red border, so typing in either changes the text of both.
 * The short 'AB' beside 'AB-1234' shows the same field with a value of a different length.
 */
const gallery = {
  sheetBusy: rx(false),
  seconds: rx(120),
  name: new TextEditingController(''),
  licence: new TextEditingController('AB'),
  licenceLong: new TextEditingController('AB-1234'),
  notes: new TextEditingController(''),
  search: new TextEditingController(''),
};

/**
 * The literal types from as const let each name index AppTextStyles as a method, called without
 * options to show its defaults. A name added here must exist there as a method that can be called
 * that way. The regular style is shown separately because its sample passes a colour and a size.
 */
const textStyleNames = ['light', 'medium', 'lightAndMedium', 'mediumBold', 'bold', 'extraBold'] as const;

/**
 * Shared by the sheet that opens over the page and the copy drawn inside it, so both show the same
 * content. The inline copy then overrides the subtitle with an empty one to show the layout
 * without it.
 */
const sheetProps = {
  picture: 'assets/gif/success.gif',
  title: 'Thank You!',
  subtitle: 'Number Verified',
  message: 'Your number has been verified successfully.',
  buttonLabel: 'Continue',
};

/** Feature widgets shown here too; the start-up passes them, as this feature may not import another. */
export interface ComponentsGalleryProps {
  /**
   * Each title doubles as the React key of its section, so two entries must not have the same
   * title. When the list is left out, the component falls back to an empty one and nothing extra
   * is drawn.
   */
  featureSections?: ReadonlyArray<{ title: string; content: ReactNode }>;
}

/**
 * Has to be an observer because the label of the busy button reads gallery.sheetBusy.value while
 * rendering. Without it, the text would stay on "off" after the flag had changed. State that
 * belongs to one visit, namely the switch, date and picture, is kept in the component instead and
 * starts over on each mount.
 */
const ComponentsGalleryView = observer(function ComponentsGalleryView({ featureSections = [] }: ComponentsGalleryProps) {
  const [switchOn, setSwitchOn] = useState(true);
  // Months count from zero, so 2 is March and the field starts at 5 March 1990.
  const [date, setDate] = useState<Date | null>(new Date(1990, 2, 5));
  // There is one picture for all the choosers. Whichever button or tile opens the chooser, the
  // result appears in the "Personal picture" tile; the "Cover Photo" tile is given null and so
  // stays in its empty state.
  const [picture, setPicture] = useState<PickedFile | null>(null);

  // Takes the source first and returns the argument-free handler that the chooser expects, so
  // pickInto('camera') opens nothing by itself. The void drops the promise, as the handler has no
  // result to give. pickFrom is declared further down, which works because it is looked up only
  // when the handler runs, after both constants have been set.
  const pickInto = (source: 'camera' | 'gallery') => () => void pickFrom(source);
  const pickFrom = async (source: 'camera' | 'gallery') => {
    // Asks for a reduced picture, with a width limit of 1024 and a quality of 80, rather than the
    // full original.
    const file = await pickImage({ source, maxWidth: 1024, imageQuality: 80 });
    // When no file comes back the state is left alone, so a picture chosen earlier stays in its
    // tile. Only the tile's remove action sets it back to null.
    if (file) setPicture(file);
  };

  // Passes the observable itself as loading, not its current value, so the open sheet can follow
  // the flag as it changes. The inline copy receives the same observable, and therefore both turn
  // busy together.
  const openSheet = () =>
    CustomBottomSheet.show({
      ...sheetProps,
      loading: gallery.sheetBusy,
      // Imitates a request: the flag goes on at once and off again after 1.5 seconds. Nothing here
      // closes the sheet. Because the flag lives outside the component, the timer still resets it
      // if the page has been left in the meantime.
      buttonAction: () => {
        gallery.sheetBusy.value = true;
        setTimeout(() => {
          gallery.sheetBusy.value = false;
        }, 1500);
      },
    });

  // The sections run from plain styles to whole widgets, and several show one widget in
  // contrasting states, such as a button that is enabled, disabled, loading and bordered. Empty
  // callbacks mark samples whose action does not matter. The caller's sections come just before
  // the last one, which walks through the whole asset list, so a newly added picture appears there
  // without an edit here. Names containing /lottie/ are left out, and two names get an orange tile
  // behind them instead of the plain white card.
  return (
    <Box sx={{ p: 2, maxWidth: 480, mx: 'auto', backgroundColor: '#FAFAFA', minHeight: '100%' }} style={AppTextStyles.light()}>
      <Box component="h1" sx={{ m: 0, mb: 3 }} style={AppTextStyles.extraBold({ size: 24 })}>
        Components
      </Box>

      <Section title="Text styles">
        {textStyleNames.map((name) => (
          <span key={name} style={AppTextStyles[name]()}>
            {name}: Your Home, Your Time
          </span>
        ))}
        <span style={AppTextStyles.regular({ color: AppColors.brandOrange, size: 14 })}>regular: brand orange 14</span>
      </Section>

      <Section title="Banners">
        <Row>
          <CustomElevatedButton label="Error" height={48} action={() => AppSnackbar.showError('Something went wrong')} />
          <CustomElevatedButton label="Warning" height={48} action={() => AppSnackbar.showWarning('No categories selected')} />
          <CustomElevatedButton label="Success" height={48} action={() => AppSnackbar.showSuccess('Review submitted successfully!')} />
          <CustomElevatedButton label="Info" height={48} action={() => AppSnackbar.showInfo('Verification e-mail sent')} />
        </Row>
      </Section>

      <Section title="Loaders and animations">
        <Row>
          <AppLoader size={20} />
          <AppLoader size={35} />
          <AppLoader size={50} color={AppColors.secondOrange} />
          <Box sx={{ backgroundColor: AppColors.brandOrange, p: 1, borderRadius: 1 }}>
            <AppLoader size={35} color={AppColors.white} />
          </Box>
        </Row>
        <Row>
          {['success', 'sad', 'congrates', 'payment_verified', 'appointment', 'logout', 'transfer'].map((name) => (
            <GifWidget key={name} asset={`assets/gif/${name}.gif`} width={90} height={90} alt={name} />
          ))}
        </Row>
        <Row>
          <span>Countdown:</span>
          <CountdownTimer seconds={gallery.seconds} />
          <span>{CountdownTimer.formatTime(6000)}</span>
        </Row>
      </Section>

      <Section title="Result sheet">
        <CustomElevatedButton label="Open result sheet" action={() => void openSheet()} />
        <CustomElevatedButton
          label={gallery.sheetBusy.value ? 'Sheet busy: on' : 'Sheet busy: off'}
          height={48}
          backgroundColor={AppColors.neutralGrey}
          action={() => (gallery.sheetBusy.value = !gallery.sheetBusy.value)}
        />
        <Box sx={{ backgroundColor: '#E0E0E0', borderRadius: 2 }}>
          <CustomBottomSheet {...sheetProps} subtitle="" loading={gallery.sheetBusy} buttonAction={() => {}} onClosed={() => {}} />
        </Box>
      </Section>

      <Section title="Buttons">
        <CustomElevatedButton label="Continue" action={() => {}} />
        <CustomElevatedButton label="Continue" enabled={false} />
        <CustomElevatedButton label="Continue" loading />
        <CustomElevatedButton label="Continue" loading loader={<AppLoader size={35} color={AppColors.white} label={null} />} />
        <CustomElevatedButton label="Discover Services" searchIcon action={() => {}} />
        <CustomElevatedButton label="Reject Workspace" bordered backgroundColor={AppColors.white} textColor={AppColors.brandOrange} action={() => {}} />
      </Section>

      <Section title="Text fields">
        <CustomTextField label="Full name" hint="Enter your full name" controller={gallery.name} leading={<PersonIcon />} />
        <CustomTextField label="About" hint="Tell customers about you" controller={gallery.notes} maxLines={3} />
        <CustomTextFieldWithIcon hint="Licence number" icon={<BadgeIcon />} controller={gallery.licence} />
        <CustomTextFieldWithIcon hint="Licence number" icon={<BadgeIcon />} controller={gallery.licenceLong} />
        <CustomTextFieldWithIcon hint="Licence number" icon={<BadgeIcon />} controller={gallery.licenceLong} borderColor={AppColors.dangerRed} />
        <DateTextField hint="Date of birth (Optional)" date={date} onDateChosen={setDate} />
        <DateTextField hint="Certificate date *" date={null} />
        <Box sx={{ backgroundColor: '#EEE', p: 1.5, borderRadius: 2 }}>
          <SearchTextFieldWidget controller={gallery.search} hint="What are you looking for?" iconPath="assets/images/search-icon.svg" />
        </Box>
      </Section>

      <Section title="Map">
        <GalleryMap />
      </Section>

      <Section title="Tracking marker pictures">
        <GalleryMarkerPictures />
      </Section>

      <Section title="Switch row and social tiles">
        <CustomSwitchTileWidget title="Face ID" value={switchOn} onChange={setSwitchOn} />
        <CustomSwitchTileWidget title="Two-factor authentication" value={false} onChange={() => {}} />
        <Row>
          <SocialIconWidget picture="assets/images/google_icon.svg" onTap={() => {}} />
          <SocialIconWidget picture="assets/images/facebook_icon.svg" onTap={() => {}} />
          <SocialIconWidget picture="assets/images/apple_icon.svg" onTap={() => {}} />
        </Row>
      </Section>

      <Section title="Picture tiles and chooser">
        <Row>
          <CustomImageWidget file={null} caption="Cover Photo" onTap={() => ImageSourceBottomSheet.show(pickInto('camera'), pickInto('gallery'))} />
          <CustomImageWidget
            file={picture}
            caption="Personal picture"
            onTap={() => ImageSourceBottomSheet.show(pickInto('camera'), pickInto('gallery'))}
            onRemove={() => setPicture(null)}
          />
          <CustomImageWidget file={brokenPicture} caption="" onTap={() => {}} onRemove={() => {}} />
        </Row>
        <CustomElevatedButton label="Open image source chooser" action={() => ImageSourceBottomSheet.show(pickInto('camera'), pickInto('gallery'))} />
      </Section>

      <Section title="Verification card">
        <VerificationStatusBadge status="not_submitted" />
        <VerificationStatusBadge status="pending" adminNotes="not shown" />
        <VerificationStatusBadge status="approved" />
        <VerificationStatusBadge status="rejected" adminNotes="The licence photo is blurred; please upload a sharper one." />
        <VerificationStatusBadge status="unknown" />
      </Section>

      {featureSections.map((section) => (
        <Section key={section.title} title={section.title}>
          {section.content}
        </Section>
      ))}

      <Section title="Pictures">
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(100px, 1fr))', gap: 1.5 }}>
          {assetNames()
            .filter((name) => !name.includes('/lottie/'))
            .map((name) => (
              <Box
                key={name}
                sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, p: 1, backgroundColor: AppColors.white, borderRadius: 2 }}
              >
                <Box
                  sx={{
                    width: 72,
                    height: 72,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    backgroundColor: name.endsWith('splash') || name.endsWith('get_started_btn_icon') ? AppColors.brandOrange : undefined,
                  }}
                >
                  <AssetImage name={name} width={64} height={64} alt={name} />
                </Box>
                <span style={{ ...AppTextStyles.light({ size: 10 }), wordBreak: 'break-all', textAlign: 'center' }}>{name.replace('assets/', '')}</span>
              </Box>
            ))}
        </Box>
      </Section>
    </Box>
  );
});

export default ComponentsGalleryView;
