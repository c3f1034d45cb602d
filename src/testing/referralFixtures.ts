// Test helpers for the referral services: a recording push sender, forced races between
// transactions, and a check that a call wrote nothing.
import { vi } from 'vitest';
import { currentEngine, type InProcessDatabaseHandle } from './inProcessDatabase';
import type { ReferralPushSender } from '@/services/ReferralNotice';

export interface SentPush {
  receiverUid: string;
  title: string;
  body: string;
  type: string;
  imageUrl: string | null | undefined;
  additionalData: Record<string, string> | undefined;
}

/** A push sender that records every send and answers `answer` (or throws it). */
export function recordingPush(answer: boolean | Error = true) {
  const sent: SentPush[] = [];
  const sender: ReferralPushSender = {
    async sendNotification(receiverUid, title, body, type, imageUrl, additionalData) {
      sent.push({ receiverUid, title, body, type, imageUrl, additionalData });
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { sent, push: () => sender };
}

/**
 * Holds the first commit attempt of each of `racers` transactions until all of them have made
 * their reads, so each one decides on the same state and all but one must retry. Returns the
 * attempt numbers seen, to prove that retries happened.
 */
export function raceFirstCommits(handle: InProcessDatabaseHandle, racers: number): number[] {
  const attempts: number[] = [];
  let waiting = 0;
  let release!: () => void;
  const allArrived = new Promise<void>((resolve) => (release = resolve));
  handle.beforeCommit(async (attempt) => {
    attempts.push(attempt);
    if (attempt !== 1 || waiting >= racers) return;
    waiting += 1;
    if (waiting === racers) release();
    await allArrived;
  });
  return attempts;
}

/** Records the engine's commits from now on; `wroteNothing()` is true when none carried a write. */
export function watchWrites(handle: InProcessDatabaseHandle) {
  const commit = vi.spyOn(handle.engine, 'commit');
  return {
    wroteNothing: () => commit.mock.calls.every(([, writes]) => writes.length === 0),
    writtenPaths: () => commit.mock.calls.flatMap(([, writes]) => writes.map((w) => w.path)),
  };
}

/** Every document of a collection, by id. */
// Read and written through the administrator's path, as the console would: each test's service
// runs as its own signed-in party under the access rules.
export async function documentsOf(collectionPath: string): Promise<Record<string, Record<string, unknown>>> {
  return Object.fromEntries(
    currentEngine()
      .adminQuery(collectionPath)
      .map((d) => [d.id, d.data]),
  );
}

/** One document's data, or undefined. */
export async function dataOf(path: string): Promise<Record<string, any> | undefined> {
  return currentEngine().adminGet(path) ?? undefined;
}

/** Writes a document of any user (merged over the stored one when `merge`). */
export function seed(path: string, data: Record<string, unknown>, merge = false): void {
  currentEngine().adminSet(path, data, { merge });
}

/** Removes a document of any user. */
export function unseed(path: string): void {
  currentEngine().adminDelete(path);
}

/** Replaces the reward settings document (null: no settings at all). */
export async function setRewardSettings(settings: Record<string, unknown> | null): Promise<void> {
  if (settings === null) unseed('credit_amount/settings');
  else seed('credit_amount/settings', settings);
}
