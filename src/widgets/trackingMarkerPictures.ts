// The round 120 x 120 pictures of the tracking map's markers: a person's photo, their initial,
// or the brand icon. Each throws when it cannot draw, so the caller can fall back.
import { assetUrl } from '@/assets';
import { bitmapFromDrawing, MARKER_ON_SCREEN, type MarkerBitmap } from '@/platform/map_view';
import { AppColors } from './AppColors';
import { pictureAddress } from '@/platform/storage';

export const MARKER_PICTURE_SIZE = 120;
const C = MARKER_PICTURE_SIZE / 2;
const RING = 3;
const PHOTO_DIAMETER = 114;
export const BRAND_ICON_ASSET = 'assets/images/kelo_icon.png';

export interface MarkerPictures {
  profile(url: string): Promise<MarkerBitmap>;
  initial(letter: string): Promise<MarkerBitmap>;
  brandIcon(): Promise<MarkerBitmap>;
}

/** Fetches a picture over the network and decodes it at its own size. */
export async function loadImage(url: string): Promise<HTMLImageElement> {
  if (typeof Image === 'undefined') throw new Error('No picture decoder here.');
  const image = new Image();
  // Pictures from another origin must not taint the canvas, or it could not be encoded.
  image.crossOrigin = 'anonymous';
  image.src = url;
  await image.decode();
  if (image.naturalWidth === 0 || image.naturalHeight === 0) throw new Error('The picture is empty.');
  return image;
}

function disc(ctx: CanvasRenderingContext2D, fill: string, ring: string): void {
  ctx.beginPath();
  ctx.arc(C, C, C, 0, Math.PI * 2);
  ctx.fillStyle = fill;
  ctx.fill();
  ctx.beginPath();
  ctx.arc(C, C, C, 0, Math.PI * 2);
  ctx.strokeStyle = ring;
  ctx.lineWidth = RING;
  ctx.stroke();
}

const draw = (paint: (ctx: CanvasRenderingContext2D) => void | Promise<void>) =>
  bitmapFromDrawing(MARKER_PICTURE_SIZE, MARKER_PICTURE_SIZE, paint, MARKER_ON_SCREEN);

export const canvasMarkerPictures: MarkerPictures = {
  async profile(url) {
    const image = await loadImage(pictureAddress(url));
    return draw((ctx) => {
      disc(ctx, AppColors.white, AppColors.secondOrange);
      ctx.save();
      ctx.beginPath();
      ctx.arc(C, C, PHOTO_DIAMETER / 2, 0, Math.PI * 2);
      ctx.clip();
      // Any size covers the circle, centred.
      const scale = Math.max(PHOTO_DIAMETER / image.naturalWidth, PHOTO_DIAMETER / image.naturalHeight);
      const w = image.naturalWidth * scale;
      const h = image.naturalHeight * scale;
      ctx.drawImage(image, C - w / 2, C - h / 2, w, h);
      ctx.restore();
    });
  },

  initial(letter) {
    return draw((ctx) => {
      disc(ctx, AppColors.secondOrange, AppColors.white);
      ctx.font = `700 60px ${'"Plus Jakarta Sans", system-ui, sans-serif'}`;
      ctx.direction = 'ltr';
      ctx.textBaseline = 'alphabetic';
      ctx.fillStyle = AppColors.white;
      const m = ctx.measureText(letter);
      const width = m.actualBoundingBoxLeft + m.actualBoundingBoxRight;
      const height = m.actualBoundingBoxAscent + m.actualBoundingBoxDescent;
      // The measured box's top-left goes to (60 - w/2, 60 - h/2).
      ctx.fillText(letter, C - width / 2 + m.actualBoundingBoxLeft, C - height / 2 + m.actualBoundingBoxAscent);
    });
  },

  async brandIcon() {
    const url = assetUrl(BRAND_ICON_ASSET);
    if (!url) throw new Error('The brand icon is missing.');
    const image = await loadImage(url);
    return draw((ctx) => {
      disc(ctx, AppColors.white, AppColors.secondOrange);
      ctx.drawImage(image, 0, 0);
    });
  },
};
