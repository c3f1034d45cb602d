/*
 * Builds the bottom sheets for changing a business's pictures, one for the cover photo and one for
 * adding to the portfolio, and opens them through Nav. Both take a file from the same picker
 * helper and hand it to the controller passed in, which holds the edit's state. The cover sheet
 * observes that controller, so a newly picked photo takes the place of the stored one in the
 * preview. The stored cover is fetched as a stream rather than by a plain image address, so that
 * its progress can be shown.
 */
import { useEffect, useState } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { Nav, observer } from '@/framework';
import { isCancellation, pickImage, type ImageSource, type PickedFile } from '@/platform/image_picker';
import { MAX_PORTFOLIO_PICTURES } from '@/services/ServiceProviderBusinessInformationService';
import { AppColors } from '@/widgets/AppColors';
import { CoverPhotoSheet, CoverPreviewPanel, PICTURE_SHEET, PortfolioPictureSheet } from '@/widgets/PictureSheets';
import type { EditBusinessInformationController } from '../EditBusinessInformationController';
import { pictureAddress } from '@/platform/storage';

/** One picture, at most 2000 x 2000 at quality 85; nothing when the user closed the picker. */
async function pickEditPicture(source: ImageSource): Promise<PickedFile | null> {
  try {
    return await pickImage({ source, maxWidth: 2000, maxHeight: 2000, imageQuality: 85 });
  } catch (error) {
    // Errors other than a cancellation are rethrown, so the sheet that asked for the picture still
    // sees them.
    if (isCancellation(error)) return null;
    throw error;
  }
}

/**
 * While loading, a null `fraction` means no share is known, because nothing has arrived yet or the
 * size is not given; otherwise it lies between 0 and 1.
 */
type Download = { state: 'loading'; fraction: number | null } | { state: 'shown'; src: string } | { state: 'failed' };

/** The stored cover fetched straight from the network, with the share of its bytes received so far. */
function useDownload(url: string): Download {
  const [download, setDownload] = useState<Download>({ state: 'loading', fraction: null });
  useEffect(() => {
    const abort = new AbortController();
    // Declared outside the async function so that the cleanup can revoke it; it stays null until
    // the whole picture has arrived.
    let objectUrl: string | null = null;
    void (async () => {
      try {
        const response = await fetch(pictureAddress(url), { signal: abort.signal });
        if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
        // A missing header gives 0 and an unreadable one NaN; both end as 0, which switches the
        // progress share off.
        const total = Number(response.headers.get('content-length')) || 0;
        const reader = response.body.getReader();
        const chunks: Uint8Array[] = [];
        let received = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.length;
          // With 50,000 of 200,000 bytes received the share is 0.25. The cap matters when the body
          // was compressed in transit, since the reader counts unpacked bytes and can pass the
          // declared length.
          if (total > 0) setDownload({ state: 'loading', fraction: Math.min(1, received / total) });
        }
        objectUrl = URL.createObjectURL(new Blob(chunks as BlobPart[], { type: response.headers.get('content-type') ?? 'image/jpeg' }));
        setDownload({ state: 'shown', src: objectUrl });
      } catch {
        // Aborting makes the pending fetch or read reject as well, so a cancelled download must
        // not be reported as failed.
        if (!abort.signal.aborted) setDownload({ state: 'failed' });
      }
    })();
    return () => {
      // Runs on unmount and before a download for another url starts. An object URL keeps its blob
      // in memory until it is revoked.
      abort.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);
  return download;
}

function StoredCoverPreview({ url }: { url: string }) {
  const download = useDownload(url);
  if (download.state === 'shown') return <img src={download.src} alt="Current cover photo" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />;
  if (download.state === 'failed') return <CoverPreviewPanel text="Current cover photo" />;
  // Without a share the spinner gets no value and simply turns; with one, 0.25 becomes 25, as the
  // determinate variant counts to 100.
  return (
    <CircularProgress
      aria-label="Loading cover photo"
      sx={{ color: AppColors.brandOrange }}
      {...(download.fraction === null ? {} : { variant: 'determinate', value: download.fraction * 100 })}
    />
  );
}

/**
 * Both values are read during render so that the observer follows them. A picked photo wins over
 * the stored one, and the text panel appears when there is neither.
 */
const EditCoverPhotoBottomSheet = observer(function EditCoverPhotoBottomSheet({ controller }: { controller: EditBusinessInformationController }) {
  const picked = controller.newCoverPhoto.value;
  const stored = controller.existingCoverPhotoUrl.value;
  return (
    <CoverPhotoSheet
      title="Edit Cover Photo"
      subtitle="Choose a new cover photo for your business"
      preview={
        picked ? (
          <img src={picked.uri} alt="New cover photo" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        ) : stored !== null ? (
          <StoredCoverPreview url={stored} />
        ) : (
          <CoverPreviewPanel text="No cover photo selected" />
        )
      }
      pickFrom={pickEditPicture}
      onPicked={(file) => controller.setCoverPhoto(file)}
    />
  );
});

export function showEditCoverPhotoBottomSheet(controller: EditBusinessInformationController): Promise<unknown> {
  return Nav.bottomSheet(<EditCoverPhotoBottomSheet controller={controller} />, PICTURE_SHEET);
}

function EditPortfolioPictureBottomSheet({ controller }: { controller: EditBusinessInformationController }) {
  return (
    <PortfolioPictureSheet
      count={controller.totalPortfolioCount}
      limit={MAX_PORTFOLIO_PICTURES}
      pickFrom={pickEditPicture}
      onPicked={(file) => controller.addPortfolioPicture(file)}
    />
  );
}

export function showEditPortfolioPictureBottomSheet(controller: EditBusinessInformationController): Promise<unknown> {
  return Nav.bottomSheet(<EditPortfolioPictureBottomSheet controller={controller} />, PICTURE_SHEET);
}
