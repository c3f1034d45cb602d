/*
 * Draws the onboarding step in which a service provider picks a cover photo and portfolio pictures
 * and then continues. The outer view obtains one controller and hands it down as `c`; no picture
 * state is kept in the components. Taps open a sheet or call the controller, the controller
 * changes its observable values, and the observer components that read them draw again. Continue
 * just starts the controller's save, so checks, dialogs and navigation are not decided here.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseRounded from '@mui/icons-material/CloseRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { observer, useController } from '@/framework';
import type { UidArguments } from '@/routes/RouteParams';
import { MAX_PORTFOLIO_PICTURES } from '@/services/ServiceProviderBusinessInformationService';
import { AppColors } from '@/widgets/AppColors';
import { AppLoader } from '@/widgets/AppLoader';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import { CustomImageWidget } from '@/widgets/CustomImageWidget';
import { AddPictureTile } from '@/widgets/PictureSheets';
import { BusinessInformationController } from './BusinessInformationController';
import { showCoverPhotoBottomSheet, showPortfolioPictureBottomSheet } from './widgets/PictureSheets';

/**
 * Shared by the number in the top left corner and the remove button in the top right; each spreads
 * it and adds its own corner. The absolute position needs the picture cell to be `relative`. `as
 * const` keeps 'absolute' a literal type, which the `sx` property requires.
 */
const badge = { position: 'absolute', width: 22, height: 22, borderRadius: '50%', backgroundColor: 'rgba(0,0,0,0.7)', color: AppColors.white } as const;

/**
 * Shows the count, the add tile while there is room, and the pictures three to a row. Number,
 * label and remove index all come from the position in the current list: after the second of three
 * is removed, the third is drawn as 2 and its button passes index 1. The key joins address and
 * position, so two cells with the same address still get different keys.
 */
const PortfolioPicturesSection = observer(function PortfolioPicturesSection({ c }: { c: BusinessInformationController }) {
  const pictures = c.portfolioPictures.value;
  return (
    <Box component="section" aria-label="Portfolio Pictures" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography component="h2" style={AppTextStyles.bold({ size: 16 })}>
        Portfolio Pictures
      </Typography>
      <Typography style={AppTextStyles.light({ size: 13, color: AppColors.hintGrey })}>
        {`Add multiple photos of your previous work (${pictures.length}/${MAX_PORTFOLIO_PICTURES})`}
      </Typography>
      {c.canAddMorePortfolioPictures && (
        <AddPictureTile label="Add Portfolio Pictures" text={'Add Portfolio\nPictures'} onTap={() => void showPortfolioPictureBottomSheet(c)} />
      )}
      {pictures.length > 0 && (
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '8px' }}>
          {pictures.map((picture, i) => (
            <Box key={`${picture.uri}-${i}`} data-testid="portfolio-picture" sx={{ position: 'relative', aspectRatio: '1 / 1' }}>
              <img src={picture.uri} alt={`Portfolio picture ${i + 1}`} style={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: 8 }} />
              <Box sx={{ ...badge, top: 4, left: 4, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <Typography style={AppTextStyles.bold({ size: 11, color: AppColors.white })}>{i + 1}</Typography>
              </Box>
              <IconButton
                aria-label={`Remove portfolio picture ${i + 1}`}
                onClick={() => c.removePortfolioPicture(i)}
                sx={{ ...badge, top: 4, right: 4, p: 0 }}
              >
                <CloseRounded sx={{ fontSize: 14 }} />
              </IconButton>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
});

/**
 * Stacks the heading, the cover, the portfolio section and the note about working hours. A remove
 * callback is passed only while a cover exists; without one the image widget gets undefined.
 */
const BusinessInfoWidget = observer(function BusinessInfoWidget({ c }: { c: BusinessInformationController }) {
  const cover = c.coverPhoto.value;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2.5, py: 3 }}>
      <Box>
        <Typography component="h1" style={AppTextStyles.extraBold({ size: 24 })}>
          Business Information
        </Typography>
        <Typography style={{ ...AppTextStyles.light({ size: 14, color: AppColors.hintGrey }), marginTop: 6 }}>
          Add your business photos to showcase your work
        </Typography>
      </Box>
      <CustomImageWidget
        file={cover}
        caption="Cover Photo"
        size={110}
        onTap={() => void showCoverPhotoBottomSheet(c)}
        onRemove={cover ? () => c.removeCoverPhoto() : undefined}
      />
      <PortfolioPicturesSection c={c} />
      <Box sx={{ display: 'flex', gap: 1.5, p: 2, borderRadius: '12px', border: '1px solid #90CAF9', backgroundColor: '#E3F2FD' }}>
        <InfoOutlined sx={{ color: AppColors.actionBlue }} />
        <Typography style={AppTextStyles.light({ size: 13, color: '#0D47A1' })}>
          No fixed working hours needed. Toggle online/offline anytime to receive booking requests.
        </Typography>
      </Box>
    </Box>
  );
});

/** Onboarding: the business's cover photo and portfolio of earlier work. */
export const ServiceProviderBusinessInformationView = observer(function ServiceProviderBusinessInformationView({
  arguments: args,
}: {
  /**
   * May be missing. The value goes to the controller as it is, and a missing uid is dealt with
   * there, not in the view.
   */
  arguments?: UidArguments;
}) {
  const c = useController(BusinessInformationController, () => new BusinessInformationController(args));
  // Only the middle box scrolls. Its `minHeight: 0` lets it become smaller than its content;
  // without that a full portfolio would push Continue out of the column, which is exactly as high
  // as the viewport. The last box keeps 20px below the button plus the device's inset, so an inset
  // of 34px gives 54px, and `flexShrink: 0` stops it from being squeezed away.
  return (
    <Box
      component="main"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: AppColors.white, px: 3, pt: 'env(safe-area-inset-top, 0px)' }}
    >
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <BusinessInfoWidget c={c} />
      </Box>
      <CustomElevatedButton
        label="Continue"
        height={58}
        loading={c.isLoading.value}
        loader={<AppLoader size={35} color={AppColors.white} label={null} />}
        action={() => void c.saveBusinessInformation()}
      />
      <Box sx={{ height: 'calc(env(safe-area-inset-bottom, 0px) + 20px)', flexShrink: 0 }} />
    </Box>
  );
});
