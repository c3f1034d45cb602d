// The parts the business pictures' sheets share: the frame, the two source buttons, the pick
// with its busy flags, the cover photo sheet's body, the portfolio sheet itself and the tile
// that opens a sheet.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import { Nav } from '@/framework';
import type { ImageSource, PickedFile } from '@/platform/image_picker';
import { errorMessage } from '@/utils/errorMessage';
import { AppColors } from './AppColors';
import { AppLoader } from './AppLoader';
import { AppTextStyles } from './AppTextStyles';
import { CustomElevatedButton } from './CustomElevatedButton';

const DARK_GREY = '#3A3A3A';

export type PickBusy = { camera: boolean; gallery: boolean };

/** White, top corners rounded, closed by a drag down or a tap outside. */
export const PICTURE_SHEET = { isScrollControlled: true, backgroundColor: AppColors.white } as const;

export function showPickFailure(): void {
  // Shown after the sheet's own frame, so the banner is not dropped with it.
  setTimeout(
    () =>
      Nav.snackbar('Error', 'Failed to pick image', { position: 'bottom', backgroundColor: AppColors.dangerRed, textColor: AppColors.white, duration: 3000 }),
    0,
  );
}

/**
 * The two busy flags and the pick of either source. A picture that came back while the sheet
 * is shown goes to `accept` and the sheet closes; an error (of the pick or of `accept`) goes to
 * `onError` with the bottom banner.
 */
export function usePictureSourcePick(
  pickFrom: (source: ImageSource) => Promise<PickedFile | null>,
  accept: (file: PickedFile) => void,
  onError?: (message: string) => void,
) {
  const [busy, setBusy] = useState<PickBusy>({ camera: false, gallery: false });
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const pick = async (source: ImageSource) => {
    setBusy((b) => ({ ...b, [source]: true }));
    try {
      const file = await pickFrom(source);
      if (file && shown.current) {
        accept(file);
        Nav.back();
      }
    } catch (error) {
      onError?.(`Failed to pick image: ${errorMessage(error)}`);
      showPickFailure();
    } finally {
      if (shown.current) setBusy({ camera: false, gallery: false });
    }
  };
  return { busy, pick };
}

const loader = <AppLoader size={30} color={AppColors.white} label={null} />;

export function PictureSheetFrame({ title, subtitle, children }: { title: string; subtitle: string; children: ReactNode }) {
  return (
    <Box
      role="dialog"
      aria-label={title}
      sx={{ px: 3, pt: 1.5, pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)', display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, backgroundColor: AppColors.idleBorderGrey, alignSelf: 'center', mb: 1 }} />
      <Typography component="h2" style={AppTextStyles.bold({ size: 20 })}>
        {title}
      </Typography>
      <Typography style={AppTextStyles.light({ size: 14, color: AppColors.hintGrey })}>{subtitle}</Typography>
      {children}
    </Box>
  );
}

export function PictureSourceButtons({ busy, pick, enabled = true }: { busy: PickBusy; pick: (s: ImageSource) => void; enabled?: boolean }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', mt: 1 }}>
      <CustomElevatedButton
        label="Take Photo"
        height={58}
        enabled={enabled && !busy.camera}
        loading={busy.camera}
        loader={loader}
        action={() => pick('camera')}
      />
      <CustomElevatedButton
        label="Choose from Gallery"
        height={58}
        backgroundColor={DARK_GREY}
        disabledColor={AppColors.tileGrey}
        enabled={enabled && !busy.gallery}
        loading={busy.gallery}
        loader={loader}
        action={() => pick('gallery')}
      />
    </Box>
  );
}

/** The cover preview without a picture: a picture icon over a line. */
export function CoverPreviewPanel({ text }: { text: string }) {
  return (
    <>
      <PhotoLibraryOutlined sx={{ fontSize: 40, color: AppColors.tileGrey }} />
      <Typography style={AppTextStyles.light({ size: 14, color: AppColors.hintGrey })}>{text}</Typography>
    </>
  );
}

export interface CoverPhotoSheetProps {
  title: string;
  subtitle: string;
  /** What the 200 px preview box shows. */
  preview: ReactNode;
  pickFrom: (source: ImageSource) => Promise<PickedFile | null>;
  onPicked: (file: PickedFile) => void;
}

/** The preview box over both sources; a failed pick's message stands between them until the next pick. */
export function CoverPhotoSheet({ title, subtitle, preview, pickFrom, onPicked }: CoverPhotoSheetProps) {
  const [error, setError] = useState<string | null>(null);
  const { busy, pick } = usePictureSourcePick(pickFrom, onPicked, setError);
  return (
    <PictureSheetFrame title={title} subtitle={subtitle}>
      <Box
        sx={{
          height: 200,
          borderRadius: '12px',
          overflow: 'hidden',
          backgroundColor: AppColors.rowGrey,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        {preview}
      </Box>
      {error && <Typography style={{ ...AppTextStyles.light({ size: 13, color: AppColors.dangerRed }), textAlign: 'center' }}>{error}</Typography>}
      <PictureSourceButtons
        busy={busy}
        pick={(source) => {
          setError(null);
          void pick(source);
        }}
      />
    </PictureSheetFrame>
  );
}

export interface PortfolioPictureSheetProps {
  /** The pictures counted against the limit when the sheet opened. */
  count: number;
  limit: number;
  pickFrom: (source: ImageSource) => Promise<PickedFile | null>;
  onPicked: (file: PickedFile) => void;
}

/** "Add Portfolio Picture": the counter, both sources, and at the limit both disabled under a line saying so. */
export function PortfolioPictureSheet({ count, limit, pickFrom, onPicked }: PortfolioPictureSheetProps) {
  const [shownCount] = useState(count);
  const { busy, pick } = usePictureSourcePick(pickFrom, onPicked);
  const full = shownCount >= limit;
  return (
    <PictureSheetFrame title="Add Portfolio Picture" subtitle="Showcase your best work to attract more customers">
      <Typography style={AppTextStyles.medium({ size: 14, color: AppColors.brandOrange })}>{`(${shownCount}/${limit} pictures added)`}</Typography>
      <PictureSourceButtons busy={busy} pick={(source) => void pick(source)} enabled={!full} />
      {full && (
        <Typography style={{ ...AppTextStyles.medium({ size: 13, color: AppColors.brandOrange }), textAlign: 'center' }}>
          {`Maximum ${limit} portfolio pictures allowed`}
        </Typography>
      )}
    </PictureSheetFrame>
  );
}

/** The 120 px tile that adds a picture: an icon over its text (which may break lines). */
export function AddPictureTile({ label, text, onTap }: { label: string; text: string; onTap: () => void }) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onTap}
      sx={{
        height: 120,
        width: '100%',
        borderRadius: '12px',
        border: `1px solid ${AppColors.idleBorderGrey}`,
        backgroundColor: AppColors.rowGrey,
        flexDirection: 'column',
        gap: 0.5,
      }}
    >
      <AddPhotoAlternateOutlined sx={{ color: AppColors.neutralGrey, fontSize: 32 }} />
      <Typography style={{ ...AppTextStyles.medium({ size: 13, color: AppColors.neutralGrey }), whiteSpace: 'pre-line', textAlign: 'center' }}>
        {text}
      </Typography>
    </ButtonBase>
  );
}
