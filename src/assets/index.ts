// The app's own pictures and animations, found by the names the screens use
// ("assets/images/splash.svg", "assets/gif/success.gif", "assets/images/kelo_icon.png").
// Every picture is drawn as SVG; the animated ones stand in for GIFs and play by themselves.
import { AppLogger } from '@/utils/AppLogger';

const files = import.meta.glob<string>(['./images/*', './icons/*', './gif/*', './lottie/*'], {
  eager: true,
  query: '?url',
  import: 'default',
});

// "images/splash" -> URL; the extension of the name asked for does not matter.
const byName = new Map<string, string>();
for (const [path, url] of Object.entries(files)) byName.set(stem(path.replace(/^\.\//, '')), url);

function stem(name: string): string {
  return name.replace(/^(\.\/)?(assets\/)?/, '').replace(/\.[^./]+$/, '');
}

const reported = new Set<string>();

/** The URL of an app asset by its logical name; "" (logged once) for a name the app does not have. */
export function assetUrl(name: string): string {
  const url = byName.get(stem(name));
  if (url !== undefined) return url;
  if (!reported.has(name)) {
    reported.add(name);
    AppLogger.warning(`[ASSETS] no asset named "${name}"`);
  }
  return '';
}

// Animations are parsed only when a screen first plays one, so the first screen does not carry them.
const animations = import.meta.glob<object>('./lottie/*.json', { import: 'default' });

/** The parsed Lottie animation of a logical name ("assets/lottie/transparency.json"). */
export function loadAnimation(name: string): Promise<object> {
  const load = animations[`./${stem(name)}.json`];
  if (!load) return Promise.reject(new Error(`no animation named "${name}"`));
  return load();
}

export function hasAsset(name: string): boolean {
  return byName.has(stem(name));
}

/** Every logical name, "assets/<folder>/<name>" without extension (for the components gallery). */
export function assetNames(): string[] {
  return [...byName.keys()].sort().map((n) => `assets/${n}`);
}
