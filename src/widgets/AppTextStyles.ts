import type { CSSProperties } from 'react';
import { AppColors } from './AppColors';
import { APP_FONT_FAMILY } from './fonts';

/** A text style usable as `style` or inside `sx`. Sizes are CSS pixels (logical points). */
export type TextStyle = Pick<CSSProperties, 'fontFamily' | 'fontWeight' | 'fontSize' | 'lineHeight' | 'color' | 'letterSpacing' | 'wordSpacing'>;

export interface StyleArgs {
  color?: string;
  size?: number;
}

export interface StyleArgsWithHeight extends StyleArgs {
  /** Line height as a multiple of the size. */
  height?: number;
}

function style(weight: number, size: number, height: number, color: string | undefined, extra: TextStyle = {}): TextStyle {
  return { fontFamily: APP_FONT_FAMILY, fontWeight: weight, fontSize: size, lineHeight: height, color: color ?? AppColors.black, ...extra };
}

/** The named text styles every screen takes its fonts from. */
export const AppTextStyles = {
  light: ({ color, height, size }: StyleArgsWithHeight = {}): TextStyle => style(400, size ?? 15, height ?? 1.4, color, { wordSpacing: '1.4px' }),
  regular: ({ color, size }: Required<StyleArgs>): TextStyle => style(400, size, 1.2, color),
  medium: ({ color, height, size }: StyleArgsWithHeight = {}): TextStyle => style(600, size ?? 16, height ?? 1.2, color),
  lightAndMedium: ({ color, size }: StyleArgs = {}): TextStyle => style(600, size ?? 13, 1.4, color, { letterSpacing: 0, wordSpacing: '1.4px' }),
  mediumBold: ({ color, size }: StyleArgs = {}): TextStyle => style(700, size ?? 18, 1.2, color, { letterSpacing: 0 }),
  bold: ({ color, size }: StyleArgs = {}): TextStyle => style(700, size ?? 16, 1.2, color),
  extraBold: ({ color, size }: StyleArgs = {}): TextStyle => style(800, size ?? 28, 1.2, color),
};
