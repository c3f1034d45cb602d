// The onboarding pages' own pictures, found by the logical paths the pages name
// ("assets/images/onboarding_image_01.svg", "assets/lottie/transparency.json").
import { AppLogger } from '@/utils/AppLogger';

const pictures = import.meta.glob<string>('./assets/images/*.svg', { eager: true, query: '?url', import: 'default' });
// Animations are loaded when their page is first drawn, so the first screen does not carry them.
const animations = import.meta.glob<object>('./assets/lottie/*.json', { import: 'default' });

function localPath(asset: string): string {
  return `./${asset.replace(/^\.?\//, '')}`;
}

/** URL of a page's vector picture; "" (logged) for a path the feature does not have. */
export function onboardingPictureUrl(asset: string): string {
  const url = pictures[localPath(asset)];
  if (url === undefined) AppLogger.warning(`[ONBOARDING] no picture "${asset}"`);
  return url ?? '';
}

/** The parsed Lottie animation of a page. */
export function loadOnboardingAnimation(asset: string): Promise<object> {
  const load = animations[localPath(asset)];
  if (!load) return Promise.reject(new Error(`no animation "${asset}"`));
  return load();
}
