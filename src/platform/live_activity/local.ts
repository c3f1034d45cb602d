// In the browser there is no ongoing-notification surface yet: updates are accepted and
// dropped, and no deep link is ever delivered.
import type { LiveActivityAdapter } from './LiveActivityAdapter';

export function createLocalLiveActivity(): LiveActivityAdapter {
  return {
    async startOrUpdate() {},
    async stop() {},
    onDeepLink() {
      return () => {};
    },
  };
}
