// Chooses the active adapter of every port once, at start-up, from the deployment settings.
import { settings, type Settings } from './settings';

type Initializer = (s: Settings) => void | Promise<void>;

// Each port adds its local and production initialisers below.
const localInitializers: Initializer[] = [
  // local adapters
];

const productionInitializers: Initializer[] = [
  // production adapters (loaded with dynamic import())
];

let initialized = false;

export async function initPlatform(s: Settings = settings()): Promise<void> {
  if (initialized) return;
  initialized = true;
  const list = s.mode === 'production' ? productionInitializers : localInitializers;
  for (const init of list) await init(s);
}
