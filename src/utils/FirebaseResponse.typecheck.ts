import { FirebaseResponse } from './FirebaseResponse';

// Compiled by the type check, never run: each @ts-expect-error must meet an error, or
// `npm run typecheck` fails. It proves that a result's data is read only after narrowing.
export function narrowedResults(result: FirebaseResponse<{ uid: string }>): string[] {
  const seen: string[] = [];
  // @ts-expect-error a failure has no data
  seen.push(result.data.uid);
  if (result.isSuccess) seen.push(result.data.uid, result.code);
  else seen.push(result.code, result.message);
  // @ts-expect-error a failure's message is never null
  const noMessage: null = FirebaseResponse.error('x', 'y').message;
  // @ts-expect-error a success without data does not stand for one with data
  const empty: FirebaseResponse<{ uid: string }> = FirebaseResponse.success();
  void noMessage;
  void empty;
  return seen;
}
