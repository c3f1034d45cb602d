// Value equality and hash codes for the models. Dates compare by instant; lists, maps and other
// objects compare by identity and hash by identity unless they have their own `hashCode`.
const identities = new WeakMap<object, number>();
let nextIdentity = 1;

function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash | 0;
}

function hashOne(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'string') return hashText(value);
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return hashText(`${typeof value}:${String(value)}`);
  if (value instanceof Date) return hashText(`date:${value.getTime()}`);
  if (typeof value === 'object' || typeof value === 'function') {
    const own = (value as { hashCode?: unknown }).hashCode;
    if (typeof own === 'number') return own;
    let id = identities.get(value);
    if (id === undefined) {
      id = nextIdentity++;
      identities.set(value, id);
    }
    return id;
  }
  return hashText(String(value));
}

export function hashValues(...values: unknown[]): number {
  let hash = 17;
  for (const value of values) hash = (Math.imul(hash, 31) + hashOne(value)) | 0;
  return hash;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return a === b;
}

/** Both are instances of the same class with equal values under the given keys. */
export function fieldsEqual<T extends object>(self: T, other: unknown, keys: readonly (keyof T)[]): boolean {
  if (typeof other !== 'object' || other === null || other.constructor !== self.constructor) return false;
  return keys.every((key) => sameValue(self[key], (other as T)[key]));
}

/** A hash code over the given keys, matching `fieldsEqual`. */
export function fieldsHash<T extends object>(self: T, keys: readonly (keyof T)[]): number {
  return hashValues(...keys.map((key) => self[key]));
}
