import { Timestamp, invalidArgument, type DocumentData } from '@/platform/database/wire';

/** 0001-01-01T00:00:00Z and 9999-12-31T23:59:59Z: the range a stored time may have. */
export const MIN_TIMESTAMP_SECONDS = -62135596800;
export const MAX_TIMESTAMP_SECONDS = 253402300799;

/**
 * Refuses, as invalid-argument, a value the store cannot keep, before the commit joins others:
 * what fails later, inside a shared transaction, would fail every commit that shares it.
 */
export function checkCommitValues(path: string, data: DocumentData): void {
  const walk = (v: unknown): void => {
    if (v instanceof Timestamp) {
      if (v.seconds < MIN_TIMESTAMP_SECONDS || v.seconds > MAX_TIMESTAMP_SECONDS) {
        throw invalidArgument(`Timestamp seconds out of range: ${v.seconds} (in ${path}); a time must lie between 0001-01-01 and 9999-12-31.`);
      }
    } else if (Array.isArray(v)) v.forEach(walk);
    else if (v !== null && typeof v === 'object') Object.values(v).forEach(walk);
  };
  walk(data);
}
