// The app's one font, loaded once for every screen.
import '@fontsource/plus-jakarta-sans/400.css';
import '@fontsource/plus-jakarta-sans/600.css';
import '@fontsource/plus-jakarta-sans/700.css';
import '@fontsource/plus-jakarta-sans/800.css';

/** The family name the styles ask for; the font package registers it as "Plus Jakarta Sans". */
export const APP_FONT_NAME = 'PlusJakartaSans';
export const APP_FONT_FAMILY = `${APP_FONT_NAME}, "Plus Jakarta Sans", system-ui, sans-serif`;
