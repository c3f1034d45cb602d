// Runs the backfill against the project the deploy names (GCLOUD_PROJECT, set by firebase-tools
// for its predeploy steps), with the Application Default Credentials of whoever deploys.
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { backfillAll } from './Backfill';

const projectId = process.env.GCLOUD_PROJECT;
if (!projectId) throw new Error('No project named (GCLOUD_PROJECT): run through the deploy command.');
initializeApp({ projectId });
const db = getFirestore();
// The error code of a create() on an existing document.
const ALREADY_EXISTS = 6;

const written = await backfillAll({
  accounts: async () => (await db.collection('users').get()).docs.map((d) => ({ id: d.id, data: d.data() })),
  bookings: async () => (await db.collection('bookings').get()).docs.map((d) => ({ id: d.id, data: d.data() })),
  update: async (path, data) => {
    await db.doc(path).update(data);
  },
  get: async (path) => {
    const snapshot = await db.doc(path).get();
    return snapshot.exists ? (snapshot.data() ?? {}) : null;
  },
  create: async (path, data) => {
    try {
      await db.doc(path).create(data);
      return true;
    } catch (error) {
      if ((error as { code?: unknown }).code === ALREADY_EXISTS) return false;
      throw error;
    }
  },
});
console.info(`backfill: ${JSON.stringify(written)}`);
