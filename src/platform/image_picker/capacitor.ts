// Capacitor Camera: the device camera and photo library of the Android app.
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { createPickedFile, isCancellation, type ImagePickerAdapter, type PickImageOptions } from './PickedFile';

type GetPhoto = typeof Camera.getPhoto;

/**
 * The plugin call is a parameter so that a test can pass a function of its own.
 */
export function createCapacitorImagePicker(getPhoto: GetPhoto = (o) => Camera.getPhoto(o)): ImagePickerAdapter {
  return {
    async pickImage(options: PickImageOptions) {
      let photo;
      try {
        photo = await getPhoto({
          source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Uri,
          quality: options.imageQuality ?? 90,
          width: options.maxWidth,
          height: options.maxHeight,
          ...(options.preferredCamera ? { direction: options.preferredCamera === 'front' ? CameraDirection.Front : CameraDirection.Rear } : {}),
          correctOrientation: true,
          saveToGallery: false,
          webUseInput: true,
        });
      } catch (error) {
        // The plugin reports a closed picker as a rejection, told apart by its message alone:
        // "User cancelled photos app" becomes null, "User denied access to camera" is rethrown.
        if (isCancellation(error)) return null;
        throw error;
      }
      if (!photo.webPath) throw new Error('The camera returned no picture');
      // The read stays outside the try above, so a failure here can never be taken for a
      // cancellation.
      const response = await fetch(photo.webPath);
      // fetch resolves on an HTTP error too; without this check the body of a 404 would be wrapped
      // as a picture.
      if (!response.ok) throw new Error(`The picked picture could not be read (${response.status})`);
      const blob = await response.blob();
      const format = photo.format || 'jpeg';
      // Format "jpeg" gives a name ending in ".jpg", "png" one ending in ".png"; the format also
      // supplies the type when the blob has none.
      return createPickedFile(blob, `image_${Date.now()}.${format === 'jpeg' ? 'jpg' : format}`, blob.type || `image/${format}`);
    },
  };
}
