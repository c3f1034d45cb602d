import { useEffect, useMemo, useState } from 'react';

/** The picture format of encoded bytes by their first bytes; PNG when unknown. */
function mimeOf(b: Uint8Array): string {
  if (b[0] === 0xff && b[1] === 0xd8) return 'image/jpeg';
  if (b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return 'image/gif';
  if (b[0] === 0x52 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x46 && b[8] === 0x57 && b[9] === 0x45) return 'image/webp';
  const head = String.fromCharCode(...b.subarray(0, 64)).trimStart();
  if (head.startsWith('<svg') || head.startsWith('<?xml')) return 'image/svg+xml';
  return 'image/png';
}

/** A data address of encoded picture bytes. */
export function bytesImageUrl(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${mimeOf(bytes)};base64,${btoa(s)}`;
}

/** The address of a picture held as bytes, rebuilt only when the bytes change; null without bytes. */
export function useBytesImageUrl(bytes: Uint8Array | null | undefined): string | null {
  return useMemo(() => (bytes && bytes.length > 0 ? bytesImageUrl(bytes) : null), [bytes]);
}

/** The window's size, following resizes. */
export function useWindowSize(): { width: number; height: number } {
  const read = () => ({ width: typeof window === 'undefined' ? 0 : window.innerWidth, height: typeof window === 'undefined' ? 0 : window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const update = () => setSize(read());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}
