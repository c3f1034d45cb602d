// Tests of the push relay and of the ports that go through it: a test cloud with the document
// database (the relay reads the booking, chat or referral a push names) and messaging, and a
// stand-in sign-in that takes "test:<uid>" as the ID token of <uid>.
import { databaseService, getDatabaseEngine } from '../db';
import { startTestCloud, type TestCloud } from './startTestCloud';
import { messagingService } from '../messaging/messagingService';

export interface MessagingTestCloud extends TestCloud {
  /** Writes documents by path, as the app has written them before it sends a push naming them. */
  seed(documents: Record<string, Record<string, unknown>>): void;
}

export async function startMessagingTestCloud(): Promise<MessagingTestCloud> {
  const cloud = (await startTestCloud({ services: [databaseService, messagingService], testTokens: true })) as MessagingTestCloud;
  cloud.seed = (documents) => {
    const engine = getDatabaseEngine(cloud.ctx);
    for (const [path, data] of Object.entries(documents)) engine.adminSet(path, data);
  };
  return cloud;
}
