// The home map's round marker pictures, 120 x 120 PNG. Drawing needs a canvas, so the painter
// is a seam: Node tests give the controller one of their own.
import { assetUrl } from '@/assets';
import { bitmapFromDrawing, defaultMarker, type MarkerBitmap, MARKER_ON_SCREEN } from '@/platform/map_view';
import { AppColors } from '@/widgets/AppColors';
import { AppLogger } from '@/utils/AppLogger';

export const MARKER_SIZE = 120;
const CENTRE = MARKER_SIZE / 2;
const RING_WIDTH = 3;
const APP_ICON = 'assets/images/kelo_icon.png';

export interface MarkerIconPainter {
  /** The picture at the address inside a white disc with a brand ring. */
  picture(url: string): Promise<MarkerBitmap>;
  /** The letter in white on a brand disc with a white ring. */
  initial(letter: string): Promise<MarkerBitmap>;
  /** The app's own icon inside a white disc with a brand ring. */
  appIcon(): Promise<MarkerBitmap>;
}

/**
 * A person's marker: their picture, else their initial, else the app icon; a drawing that fails
 * falls back to the app icon, and a failed app icon to the map's pin in `lastHue`.
 */
export async function personMarkerIcon(
  painter: MarkerIconPainter,
  image: string | null | undefined,
  name: string | null | undefined,
  lastHue: number,
): Promise<MarkerBitmap> {
  const appIcon = async (): Promise<MarkerBitmap> => {
    try {
      return await painter.appIcon();
    } catch (error) {
      AppLogger.warning('[PROVIDER HOME] the app icon marker could not be drawn', error);
      return defaultMarker(lastHue);
    }
  };
  try {
    if (image) return await painter.picture(image);
    if (name) return await painter.initial(name.charAt(0).toUpperCase());
  } catch (error) {
    AppLogger.warning('[PROVIDER HOME] a marker picture could not be drawn', error);
  }
  return appIcon();
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`The picture could not be loaded`));
    img.src = src;
  });
}

function disc(ctx: CanvasRenderingContext2D, fill: string, ring: string): void {
  ctx.beginPath();
  ctx.arc(CENTRE, CENTRE, CENTRE, 0, Math.PI * 2);
  ctx.fillStyle = fill;
  ctx.fill();
  ctx.lineWidth = RING_WIDTH;
  ctx.strokeStyle = ring;
  ctx.stroke();
}

async function framed(src: string, clip: boolean): Promise<MarkerBitmap> {
  const img = await loadImage(src);
  return bitmapFromDrawing(
    MARKER_SIZE,
    MARKER_SIZE,
    (ctx) => {
      disc(ctx, AppColors.white, AppColors.brandOrange);
      if (clip) {
        ctx.beginPath();
        ctx.arc(CENTRE, CENTRE, (MARKER_SIZE - 2 * RING_WIDTH) / 2, 0, Math.PI * 2);
        ctx.clip();
      }
      ctx.drawImage(img, 0, 0);
    },
    MARKER_ON_SCREEN,
  );
}

/** The painter of the running app: a 2D canvas. */
export const canvasMarkerIconPainter: MarkerIconPainter = {
  picture: (url) => framed(url, true),
  appIcon: () => framed(assetUrl(APP_ICON), false),
  initial: (letter) =>
    bitmapFromDrawing(
      MARKER_SIZE,
      MARKER_SIZE,
      (ctx) => {
        disc(ctx, AppColors.brandOrange, AppColors.white);
        ctx.fillStyle = AppColors.white;
        ctx.font = 'bold 60px sans-serif';
        ctx.textAlign = 'center';
        ctx.textBaseline = 'middle';
        ctx.direction = 'ltr';
        ctx.fillText(letter, CENTRE, CENTRE);
      },
      MARKER_ON_SCREEN,
    ),
};
