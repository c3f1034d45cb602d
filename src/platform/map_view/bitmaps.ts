// Marker pictures: the map's own pin in a hue, a picture from bytes, or a 2D drawing.
import type { MarkerBitmap } from './types';

export function defaultMarker(hue = 0): MarkerBitmap {
  return { kind: 'default', hue: ((hue % 360) + 360) % 360 };
}

/** The pin drawn for a default marker: 27 x 43, its tip at the bottom centre. */
export const DEFAULT_PIN = { width: 27, height: 43 };

export function defaultPinSvg(hue: number): string {
  const fill = `hsl(${hue}, 85%, 50%)`;
  const stroke = `hsl(${hue}, 85%, 32%)`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="27" height="43" viewBox="0 0 27 43"><path d="M13.5 1C6.6 1 1 6.5 1 13.3c0 9.2 12.5 28.2 12.5 28.2S26 22.5 26 13.3C26 6.5 20.4 1 13.5 1z" fill="${fill}" stroke="${stroke}" stroke-width="1.5"/><circle cx="13.5" cy="13.5" r="4.5" fill="${stroke}"/></svg>`;
}

function base64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** A picture from encoded bytes (PNG, JPEG, SVG…) at the given logical size. */
export function bitmapFromBytes(bytes: Uint8Array, width: number, height: number, mimeType = 'image/png'): MarkerBitmap {
  return { kind: 'image', url: `data:${mimeType};base64,${base64(bytes)}`, width, height };
}

/** A picture drawn on a canvas of the given size, encoded as PNG. */
export async function bitmapFromDrawing(
  width: number,
  height: number,
  draw: (ctx: CanvasRenderingContext2D) => void | Promise<void>,
  logicalSize: { width: number; height: number } = { width, height },
): Promise<MarkerBitmap> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D drawing context.');
  await draw(ctx);
  return { kind: 'image', url: canvas.toDataURL('image/png'), width: logicalSize.width, height: logicalSize.height };
}

/**
 * A picture turned by `degrees` clockwise about its anchor, on a square canvas with the anchor at
 * its centre so that no corner is cut; for map libraries whose picture markers cannot turn.
 */
export function rotatedPicture(
  url: string,
  size: { width: number; height: number },
  anchor: { x: number; y: number },
  degrees: number,
): { url: string; width: number; height: number; anchor: { x: number; y: number } } {
  const ax = size.width * anchor.x;
  const ay = size.height * anchor.y;
  const reach = Math.max(...[0, size.width].flatMap((x) => [0, size.height].map((y) => Math.hypot(x - ax, y - ay))));
  const side = Math.ceil(2 * reach);
  const c = side / 2;
  const href = url.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${side}" height="${side}" viewBox="0 0 ${side} ${side}">` +
    `<image href="${href}" xlink:href="${href}" x="${c - ax}" y="${c - ay}" width="${size.width}" height="${size.height}" transform="rotate(${degrees} ${c} ${c})"/></svg>`;
  return { url: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`, width: side, height: side, anchor: { x: c, y: c } };
}
