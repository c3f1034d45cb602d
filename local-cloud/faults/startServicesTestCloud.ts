// Tests of storage, messaging and the fault switches: a test cloud with just those services and
// a stand-in sign-in that takes "test:<uid>" as the ID token of <uid>.
import { startTestCloud, type TestCloud } from '../testing';
import { storageService } from '../storage/storageService';
import { messagingService } from '../messaging/messagingService';
import { faultsService, type FaultsServiceOptions } from './faultsService';

export async function startServicesTestCloud(options: FaultsServiceOptions = {}): Promise<TestCloud> {
  const cloud = await startTestCloud({ services: [storageService, messagingService, faultsService(options)] });
  const signIn = () => cloud.ctx.setTokenVerifier((t) => (t.startsWith('test:') ? { uid: t.slice(5), claims: {} } : null));
  signIn();
  // A keep-alive socket of the test's fetch can hold the server's close up; drop them all first.
  const dropSockets = () => cloud.ctx.http.server.closeAllConnections();
  const guardClose = () => {
    const close = cloud.close;
    cloud.close = async () => {
      dropSockets();
      await close();
    };
  };
  const restart = cloud.restart;
  cloud.restart = async () => {
    dropSockets();
    await restart();
    signIn();
    guardClose();
    return cloud;
  };
  guardClose();
  return cloud;
}
