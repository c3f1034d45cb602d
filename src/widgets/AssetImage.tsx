import type { CSSProperties } from 'react';
import { assetUrl } from '@/assets';

export interface AssetImageProps {
  /** Logical asset name, e.g. "assets/images/search-icon.svg". */
  name: string;
  width?: number | string;
  height?: number | string;
  /** Draws the picture's shape in this one colour (vector and bitmap alike). */
  tint?: string;
  /** Text for a meaningful picture; empty for a decorative one. */
  alt?: string;
  style?: CSSProperties;
}

/** One of the app's own pictures, optionally tinted. */
export function AssetImage({ name, width, height, tint, alt = '', style }: AssetImageProps) {
  const url = assetUrl(name);
  if (tint === undefined) {
    return <img src={url || undefined} alt={alt} width={width} height={height} draggable={false} style={{ objectFit: 'contain', ...style }} />;
  }
  const mask = `url("${url}") center / contain no-repeat`;
  return (
    <span
      role={alt ? 'img' : undefined}
      aria-label={alt || undefined}
      aria-hidden={alt ? undefined : true}
      data-asset={name}
      style={{
        display: 'inline-block',
        flexShrink: 0,
        width,
        height,
        backgroundColor: tint,
        mask,
        WebkitMask: mask,
        ...style,
      }}
    />
  );
}
