// Chooses the active adapter of every port once, at start-up, from the deployment settings.
// Adapters are loaded with import() so each build carries only the ones it runs; those that do
// not read one another load side by side.
import { settings, type Settings } from './settings';
import { LOCAL_STEPS } from './localAdapters';
import { runStartSteps } from './startSteps';

let initialized = false;

export async function initPlatform(s: Settings = settings()): Promise<void> {
  if (initialized) return;
  initialized = true;
  // The production table is fetched only by a production run.
  const steps = s.mode === 'production' ? (await import('./productionAdapters')).PRODUCTION_STEPS : LOCAL_STEPS;
  await runStartSteps(steps, s);
}
