// Tests of storage, messaging and the fault switches: a test cloud with just those services and
// a stand-in sign-in that takes "test:<uid>" as the ID token of <uid>.
import { startTestCloud, type TestCloud } from './startTestCloud';
import { storageService } from '../storage/storageService';
import { messagingService } from '../messaging/messagingService';
import { faultsService, type FaultsServiceOptions } from '../faults/faultsService';

export function startServicesTestCloud(options: FaultsServiceOptions = {}): Promise<TestCloud> {
  return startTestCloud({ services: [storageService, messagingService, faultsService(options)], testTokens: true });
}
