// Shared by the adapters whose work cannot be called off (a native call, a library's request).
import { HttpTimeoutError } from './HttpError';

/**
 * The answer of work that cannot be called off, or HttpTimeoutError once `timeoutMs` passed (0 or
 * less waits as long as it takes); a late answer or failure is dropped.
 */
export async function withinTimeout<T>(work: Promise<T>, timeoutMs: number): Promise<T> {
  if (timeoutMs <= 0) return work;
  work.catch(() => undefined);
  let timer: ReturnType<typeof setTimeout> | null = null;
  const timeout = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new HttpTimeoutError(timeoutMs)), timeoutMs)));
  try {
    return await Promise.race([work, timeout]);
  } finally {
    if (timer) clearTimeout(timer);
  }
}
