/*
 * Shows one picture from the device as a tappable tile with a loader, a failure message and a
 * remove badge. The file passed in is first turned into an address, and the load state is then
 * tracked per address, so that a new file starts again at loading. The widget never changes the
 * file itself: taps and removals are handed to the owner, who answers by passing another file or
 * null. Object URLs created here for plain blobs are also released here, while the address of a
 * picked file is used as it comes.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import AddIcon from '@mui/icons-material/Add';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CloseIcon from '@mui/icons-material/Close';
import { AppLogger } from '@/utils/AppLogger';
import { AppColors } from './AppColors';
import { AppTextStyles } from './AppTextStyles';

/** A picture on the device: a picked file (with its object URL) or a plain blob. */
export type LocalImageFile = { readonly uri: string; readonly name?: string } | Blob;

export interface CustomImageWidgetProps {
  /**
   * A Blob is compared by identity. Passing a new Blob object with the same bytes creates a new
   * address and shows the loader again, so the owner should keep hold of one object.
   */
  file: LocalImageFile | null | undefined;
  /** "" for none. */
  caption: string;
  /**
   * Side of the square tile in pixels; the caption below it adds to the total height.
   */
  size?: number;
  /** The owner's picking of a picture; also the retry of a picture that failed. */
  onTap?: () => void;
  /** The owner's forgetting of the picture. */
  onRemove?: () => void;
}

const REMOVE_SIZE = 25;
const REMOVE_OUTSET = 8;
/**
 * The target reaches (48 - 25) / 2 = 11.5 beyond the badge on each side. Its offset is therefore
 * -8 - 11.5 = -19.5, which leaves the centred badge 8 outside the tile.
 */
const TOUCH = 48;

/** The address of a local picture; a blob gets an object URL that lives while it is shown. */
function useLocalUrl(file: LocalImageFile | null | undefined): { url: string | null; path: string } {
  // The blob is stored next to its address so that a render can tell whether the address belongs
  // to the blob it was given.
  const [blobUrl, setBlobUrl] = useState<{ blob: Blob; url: string } | null>(null);
  // A File is a Blob as well and takes this path. A picked file only contains a blob, so it does
  // not match and its own uri is used.
  const blob = file instanceof Blob ? file : null;
  useEffect(() => {
    if (!blob) return undefined;
    const url = URL.createObjectURL(blob);
    setBlobUrl({ blob, url });
    // Runs when the blob changes or the widget unmounts. Without it each object URL would keep its
    // blob in memory for the life of the page.
    return () => URL.revokeObjectURL(url);
  }, [blob]);
  if (!file) return { url: null, path: '' };
  if (blob) {
    // Right after a change from blob A to blob B the state still holds A's address, which is about
    // to be revoked. The url is null for that render, and the effect then supplies B's.
    const url = blobUrl?.blob === blob ? blobUrl.url : null;
    // The path is used for logging: a File gives its name, a nameless blob its object URL, or ""
    // before there is one.
    return { url, path: blob instanceof File ? blob.name : (url ?? '') };
  }
  // Null and Blob have both been handled above, so only the picked-file shape is left; TypeScript
  // cannot infer that from the separate blob variable.
  const picked = file as { uri: string; name?: string };
  return { url: picked.uri, path: picked.name ?? picked.uri };
}

type LoadState = 'loading' | 'loaded' | 'failed';

/** The 110-point picked-picture tile; a picture that cannot be shown is retried by a tap. */
export function CustomImageWidget({ file, caption, size = 110, onTap, onRemove }: CustomImageWidgetProps) {
  const { url, path } = useLocalUrl(file);
  // The load state is stored with the address it was observed for, which lets the next line
  // discard it once the address changes.
  const [state, setState] = useState<{ url: string | null; load: LoadState }>({ url, load: 'loading' });
  // If address A failed and B arrives, the stored address no longer matches and the tile is
  // loading at once, in the same render and without a resetting effect. The same address passed
  // again keeps its result.
  const load: LoadState = state.url === url ? state.load : 'loading';
  const setLoad = (next: LoadState) => setState({ url, load: next });

  // Only records and logs the failure. The failed state removes the img and shows the retry
  // message, and the next attempt starts with the user's tap.
  const onError = () => {
    AppLogger.debug('Image load error: the picture could not be decoded');
    AppLogger.debug(`File path: ${path}`);
    setLoad('failed');
  };

  // With the caption "Cover Photo" this gives "Add Cover Photo" without a file, "Retry Cover
  // Photo" after a failure and "Change Cover Photo" otherwise, including while loading. An empty
  // caption is replaced by "picture".
  const tileLabel = !file ? `Add ${caption || 'picture'}` : load === 'failed' ? `Retry ${caption || 'picture'}` : `Change ${caption || 'picture'}`;

  return (
    <Box sx={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center', minWidth: size }}>
      <Box sx={{ position: 'relative', width: size, height: size }}>
        <ButtonBase
          onClick={() => onTap?.()}
          aria-label={tileLabel}
          sx={{
            width: size,
            height: size,
            borderRadius: '12px',
            border: `1px solid ${AppColors.neutralGrey}`,
            backgroundColor: AppColors.tileGrey,
            overflow: 'hidden',
            position: 'relative',
          }}
        >
          {!file && <AddIcon aria-hidden sx={{ fontSize: 40, color: AppColors.white }} />}
          {file && url && load !== 'failed' && (
            <img
              src={url}
              alt=""
              width={size}
              height={size}
              onLoad={() => setLoad('loaded')}
              onError={onError}
              style={{ objectFit: 'cover', borderRadius: 11, position: 'absolute', inset: 0, visibility: load === 'loaded' ? 'visible' : 'hidden' }}
            />
          )}
          {file && load === 'loading' && <CircularProgress size={24} thickness={2} sx={{ color: AppColors.brandOrange }} aria-label="Loading picture" />}
          {file && load === 'failed' && (
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', color: 'rgba(255, 255, 255, 0.7)' }}>
              <BrokenImageIcon aria-hidden sx={{ fontSize: 30 }} />
              <span style={AppTextStyles.medium({ size: 12, color: 'rgba(255, 255, 255, 0.7)' })}>Tap to retry</span>
            </Box>
          )}
        </ButtonBase>
        {file && (
          <ButtonBase
            onClick={(event) => {
              // Keeps the click from reaching click handlers on surrounding elements. The tile
              // button is a sibling of this one, not its parent.
              event.stopPropagation();
              onRemove?.();
            }}
            aria-label={`Remove ${caption || 'picture'}`}
            sx={{
              position: 'absolute',
              // The visible 25-point badge sits 8 points beyond the corner; the target around it is 48.
              top: -REMOVE_OUTSET - (TOUCH - REMOVE_SIZE) / 2,
              right: -REMOVE_OUTSET - (TOUCH - REMOVE_SIZE) / 2,
              width: TOUCH,
              height: TOUCH,
              borderRadius: '50%',
            }}
          >
            <Box
              sx={{
                width: REMOVE_SIZE,
                height: REMOVE_SIZE,
                borderRadius: '50%',
                backgroundColor: AppColors.white,
                border: `1px solid ${AppColors.brandOrange}`,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                boxSizing: 'border-box',
              }}
            >
              <CloseIcon aria-hidden sx={{ fontSize: 20, color: AppColors.brandOrange }} />
            </Box>
          </ButtonBase>
        )}
      </Box>
      {caption !== '' && (
        <Box sx={{ height: 50, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center' }}>
          <span style={AppTextStyles.light({ size: 13 })}>{caption}</span>
        </Box>
      )}
    </Box>
  );
}
