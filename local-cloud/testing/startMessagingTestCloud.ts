// Tests of the push relay and of the ports that go through it: a test cloud with the document
// database (the relay reads the booking, chat or referral a push names) and messaging, and a
// stand-in sign-in that takes "test:<uid>" as the ID token of <uid>.
import { databaseService, getDatabaseEngine } from '../db';
import { startTestCloud, type TestCloud } from './startTestCloud';
import { messagingService } from '../messaging/messagingService';
import type { CloudConnection } from '@/platform/local_cloud/CloudConnection';

export interface MessagingTestCloud extends TestCloud {
  /** Writes documents by path, as the app has written them before it sends a push naming them. */
  seed(documents: Record<string, Record<string, unknown>>): void;
  /** A client socket signed in as `uid` (a device registers on a signed-in socket only). */
  signedInConnection(uid: string): Promise<CloudConnection>;
}

export async function startMessagingTestCloud(): Promise<MessagingTestCloud> {
  const cloud = (await startTestCloud({ services: [databaseService, messagingService], testTokens: true })) as MessagingTestCloud;
  cloud.seed = (documents) => {
    const engine = getDatabaseEngine(cloud.ctx);
    for (const [path, data] of Object.entries(documents)) engine.adminSet(path, data);
  };
  cloud.signedInConnection = async (uid) => {
    const conn = cloud.connect();
    await conn.setToken(`test:${uid}`);
    return conn;
  };
  return cloud;
}
