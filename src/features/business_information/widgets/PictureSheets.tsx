/*
 * Opens the bottom sheets for the cover and the portfolio pictures and passes what is picked to
 * the controller. Both sheets draw from one pick helper, so the same limits and failure handling
 * hold for either, and both openers return the promise of `Nav.bottomSheet`.
 */
import { useState } from 'react';
import { Nav } from '@/framework';
import { pickedFileExists, pickImage, type ImageSource, type PickedFile } from '@/platform/image_picker';
import { MAX_PORTFOLIO_PICTURES } from '@/services/ServiceProviderBusinessInformationService';
import { CoverPhotoSheet, CoverPreviewPanel, PICTURE_SHEET, PortfolioPictureSheet } from '@/widgets/PictureSheets';
import type { BusinessInformationController } from '../BusinessInformationController';

/** One picture from the source, at most 2000 x 2000 at quality 85; nothing when cancelled, unreadable or failed. */
async function _pickImageWithIOSSupport(source: ImageSource): Promise<PickedFile | null> {
  try {
    const file = await pickImage({ source, maxWidth: 2000, maxHeight: 2000, imageQuality: 85 });
    if (!file) return null;
    // The `await` inside the return matters: without it a rejected check would leave this function
    // before the catch could turn it into null.
    return (await pickedFileExists(file)) ? file : null;
  } catch {
    return null;
  }
}

/**
 * The preview lives as long as the sheet, so each opening starts with the placeholder, even when a
 * cover is already set.
 */
function CoverPhotoBottomSheet({ controller }: { controller: BusinessInformationController }) {
  const [preview, setPreview] = useState<PickedFile | null>(null);
  return (
    <CoverPhotoSheet
      title="Cover Photo"
      subtitle="Choose a cover photo that represents your business"
      preview={
        preview ? (
          <img src={preview.uri} alt="Cover photo" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        ) : (
          <CoverPreviewPanel text="Cover photo preview" />
        )
      }
      pickFrom={_pickImageWithIOSSupport}
      onPicked={(file) => {
        // An error from `setCoverPhoto` is not caught here; it passes to the sheet that called
        // `onPicked`.
        setPreview(file);
        controller.setCoverPhoto(file);
      }}
    />
  );
}

export function showCoverPhotoBottomSheet(controller: BusinessInformationController): Promise<unknown> {
  return Nav.bottomSheet(<CoverPhotoBottomSheet controller={controller} />, PICTURE_SHEET);
}

/**
 * The count is read once, when the sheet opens.
 */
export function showPortfolioPictureBottomSheet(controller: BusinessInformationController): Promise<unknown> {
  return Nav.bottomSheet(
    <PortfolioPictureSheet
      count={controller.portfolioPictureCount}
      limit={MAX_PORTFOLIO_PICTURES}
      pickFrom={_pickImageWithIOSSupport}
      onPicked={(file) => controller.addPortfolioPicture(file)}
    />,
    PICTURE_SHEET,
  );
}
