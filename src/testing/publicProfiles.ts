// Tests seed a professional's private documents as the app stores them; this writes the public
// profile the app (and the local cloud's upgrade) would keep beside them.
import { refreshPublicProfile } from '../../local-cloud/seed/publicProfiles';
import { currentEngine } from './inProcessDatabase';

/** Every seeded professional's public profile, written again from its documents. */
export function syncPublicProfiles(): void {
  const engine = currentEngine();
  for (const account of engine.adminQuery('users', [['userType', '==', 'serviceProvider']])) refreshPublicProfile(engine, account.id);
}
