/**
 * Whether two texts are equal, in a time that does not depend on where they first differ, so
 * that timing does not reveal how much of a secret a guess got right.
 */
export function sameText(expected: string, given: string): boolean {
  const length = Math.max(expected.length, given.length);
  let diff = expected.length ^ given.length;
  for (let i = 0; i < length; i++) diff |= (expected.charCodeAt(i) || 0) ^ (given.charCodeAt(i) || 0);
  return diff === 0;
}
