// Deployment settings: one typed object read once at start. Local mode needs no value at all;
// production values come from VITE_KELO_* variables (or a settings file named by
// VITE_KELO_SETTINGS_FILE at build time) and are never literals in the code.

export type Mode = 'local' | 'production';

export interface Settings {
  mode: Mode;
  appId: string;
  appName: string;
  /** Address of the local cloud; empty means "the page's own origin". */
  localCloudUrl: string;
}

type Env = Record<string, string | undefined>;

function viteEnv(): Env {
  try {
    return ((import.meta as unknown as { env?: Env }).env ?? {}) as Env;
  } catch {
    return {};
  }
}

export function readSettings(env: Env = viteEnv()): Settings {
  const mode = (env.VITE_KELO_MODE ?? 'local').trim();
  if (mode !== 'local' && mode !== 'production') throw new Error(`VITE_KELO_MODE must be "local" or "production", not "${mode}"`);
  return {
    mode,
    appId: env.VITE_KELO_APP_ID ?? 'app.kelo.local',
    appName: env.VITE_KELO_APP_NAME ?? 'Kelo',
    localCloudUrl: env.VITE_KELO_LOCAL_CLOUD_URL ?? '',
  };
}

let current: Settings | null = null;

export function settings(): Settings {
  return (current ??= readSettings());
}

/** For tests and start-up: replaces the active settings. */
export function setSettings(next: Settings): void {
  current = next;
}
