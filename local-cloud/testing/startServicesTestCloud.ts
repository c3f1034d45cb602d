// Tests of storage, messaging and the fault switches: a test cloud with just those services and
// a stand-in sign-in that takes "test:<uid>" as the ID token of <uid>.
import { startTestCloud, type TestCloud } from './startTestCloud';
import type { RuleEntry } from '../db/rules';
import { createStorageService } from '../storage/storageService';
import { messagingService } from '../messaging/messagingService';
import { faultsService, type FaultsServiceOptions } from '../faults/faultsService';

export interface ServicesTestCloudOptions extends FaultsServiceOptions {
  /** Storage rules; default: the app's storage policy. */
  storageRules?: readonly RuleEntry[];
}

export function startServicesTestCloud(options: ServicesTestCloudOptions = {}): Promise<TestCloud> {
  const { storageRules, ...faults } = options;
  return startTestCloud({ services: [createStorageService({ rules: storageRules }), messagingService, faultsService(faults)], testTokens: true });
}
