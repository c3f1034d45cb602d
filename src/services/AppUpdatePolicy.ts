import { appUpdate, compareVersions, normalizeVersion, type StoreListing } from '@/platform/app_update';
import { AppLogger } from '@/utils/AppLogger';
import { SharedPrefsUtils } from './SharedPrefsUtils';

/** Installed builds below this cannot put the update off. */
export const MINIMUM_APP_VERSION = '2.0.45';
/** A prompt that was put off stays away this long. */
export const UPDATE_PROMPT_INTERVAL_MS = 3 * 24 * 60 * 60 * 1000;
/** The prompt's own entry in the preferences store: when it was last shown (ms). */
export const LAST_UPDATE_PROMPT_KEY = 'app_update_last_prompt_at';

export interface UpdatePrompt {
  installedVersion: string;
  storeVersion: string;
  releaseNotes: string | null;
  /** Below the minimum version: no "Later", and it comes back whenever the dashboard shows. */
  blocked: boolean;
}

export interface UpdatePromptInput {
  installedVersion: string;
  listing: StoreListing | null;
  lastPromptAt: number | null;
  now: number;
  minimumVersion?: string;
  intervalMs?: number;
}

/** Whether to prompt: only for a newer store version; below the minimum always, else once per interval. */
export function decideUpdatePrompt(input: UpdatePromptInput): UpdatePrompt | null {
  const installed = normalizeVersion(input.installedVersion);
  const store = normalizeVersion(input.listing?.version);
  if (!installed || !store || compareVersions(store, installed) <= 0) return null;
  const blocked = compareVersions(installed, input.minimumVersion ?? MINIMUM_APP_VERSION) < 0;
  if (!blocked && input.lastPromptAt !== null) {
    const since = input.now - input.lastPromptAt;
    // A clock set back does not hide the prompt for ever.
    if (since >= 0 && since < (input.intervalMs ?? UPDATE_PROMPT_INTERVAL_MS)) return null;
  }
  return { installedVersion: installed, storeVersion: store, releaseNotes: input.listing?.releaseNotes ?? null, blocked };
}

/** Asks the store and decides. Never throws. */
export async function checkForUpdate(now: number = Date.now()): Promise<UpdatePrompt | null> {
  try {
    const [installedVersion, listing] = await Promise.all([appUpdate.installedVersion(), appUpdate.storeListing()]);
    if (!listing) return null;
    const prompt = decideUpdatePrompt({
      installedVersion,
      listing,
      lastPromptAt: SharedPrefsUtils.getInt(LAST_UPDATE_PROMPT_KEY),
      now,
    });
    return prompt;
  } catch (error) {
    AppLogger.warning('[UPDATE] the store lookup failed; no prompt', error);
    return null;
  }
}

/** Starts the interval of a prompt that may be put off; a blocking one is not remembered. */
export function rememberUpdatePromptShown(prompt: UpdatePrompt, now: number = Date.now()): void {
  if (!prompt.blocked) void SharedPrefsUtils.setInt(LAST_UPDATE_PROMPT_KEY, now);
}
