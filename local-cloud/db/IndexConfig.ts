// The composite indexes declared in deploy/firestore.indexes.json (the cloud database's own file
// format). Single-field indexes exist for every field and need no declaration.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseFieldPath } from '@/platform/database/wire';

export type IndexFieldMode = 'asc' | 'desc' | 'contains';

export interface IndexField {
  field: string;
  /**
   * The field name split by parseFieldPath; `field` keeps the declared text.
   */
  path: string[];
  mode: IndexFieldMode;
}

export interface CompositeIndex {
  /** Stable text naming the index (also its key in the index table). */
  definition: string;
  collectionGroup: string;
  scope: 'COLLECTION' | 'COLLECTION_GROUP';
  /**
   * In declared order, which is significant: at least two, no repeats, at most one 'contains', and
   * never `__name__`.
   */
  fields: IndexField[];
}

export interface IndexConfig {
  composite: CompositeIndex[];
}

/**
 * Resolved from this module's own location, so the working directory of the process makes no
 * difference.
 */
export const DEFAULT_INDEX_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../deploy/firestore.indexes.json');

const MODES: Record<string, IndexFieldMode> = { ASCENDING: 'asc', DESCENDING: 'desc', CONTAINS: 'contains' };
const MODE_NAMES: Record<IndexFieldMode, string> = { asc: 'ASCENDING', desc: 'DESCENDING', contains: 'CONTAINS' };

/**
 * Feeds the definition text, so field order shows: members 'contains' then updatedAt 'desc' gives
 * "members CONTAINS, updatedAt DESCENDING".
 */
export function describeIndexFields(fields: ReadonlyArray<{ field: string; mode: IndexFieldMode }>): string {
  return fields.map((f) => `${f.field} ${MODE_NAMES[f.mode]}`).join(', ');
}

/** Parses the file's JSON; a malformed declaration stops the start with a message saying which. */
export function parseIndexConfig(json: unknown, source = 'firestore.indexes.json'): IndexConfig {
  // Throws, but the compiler doesn't narrow types after calling an unannotated arrow constant,
  // hence the casts further down.
  const fail = (why: string): never => {
    throw new Error(`${source}: ${why}`);
  };
  if (typeof json !== 'object' || json === null) fail('expected an object with "indexes"');
  // An absent or null "indexes" counts as an empty list, while `{}` gets past `??` and is refused
  // by the array check.
  const list = (json as { indexes?: unknown }).indexes ?? [];
  if (!Array.isArray(list)) fail('"indexes" must be an array');
  const composite = (list as unknown[]).map((entry, i) => {
    const e = entry as { collectionGroup?: unknown; queryScope?: unknown; fields?: unknown };
    if (typeof e.collectionGroup !== 'string' || !e.collectionGroup) fail(`index ${i}: "collectionGroup" is required`);
    const scope = e.queryScope ?? 'COLLECTION';
    if (scope !== 'COLLECTION' && scope !== 'COLLECTION_GROUP') fail(`index ${i}: unknown queryScope ${String(scope)}`);
    if (!Array.isArray(e.fields)) fail(`index ${i}: "fields" must be an array`);
    const fields = (e.fields as unknown[])
      .map((f, j) => {
        const x = f as { fieldPath?: unknown; order?: unknown; arrayConfig?: unknown };
        if (typeof x.fieldPath !== 'string') fail(`index ${i} field ${j}: "fieldPath" is required`);
        const modeName = x.arrayConfig ?? x.order;
        const mode = MODES[String(modeName)];
        // A mode name outside the table gives undefined and is refused, as is a field that has
        // both keys, even if each is valid alone.
        if (!mode || (x.arrayConfig !== undefined && x.order !== undefined))
          fail(`index ${i} field ${j}: give "order" (ASCENDING / DESCENDING) or "arrayConfig": "CONTAINS"`);
        return { field: x.fieldPath as string, mode };
      })
      // The id is always the last part of every index.
      .filter((f) => f.field !== '__name__')
      .map((f) => ({ ...f, path: parseFieldPath(f.field) }));
    // Counted after `__name__` is dropped, so a declaration of x plus `__name__` has one field
    // left and is refused.
    if (fields.length < 2) fail(`index ${i} (${String(e.collectionGroup)}): a composite index needs at least two fields`);
    if (fields.filter((f) => f.mode === 'contains').length > 1) fail(`index ${i}: at most one field may be CONTAINS`);
    if (new Set(fields.map((f) => f.field)).size !== fields.length) fail(`index ${i}: a field appears twice`);
    // Collection, scope and fields all enter the definition, e.g. "chats|COLLECTION|members
    // CONTAINS, updatedAt DESCENDING". Changing any of them, even just the field order, yields a
    // different key.
    return {
      definition: `${String(e.collectionGroup)}|${String(scope)}|${describeIndexFields(fields)}`,
      collectionGroup: e.collectionGroup as string,
      scope: scope as CompositeIndex['scope'],
      fields,
    };
  });
  return { composite };
}

/** Reads the declared indexes; a missing file declares none. */
export function loadIndexConfig(file = DEFAULT_INDEX_FILE): IndexConfig {
  // Only absence is tolerated: a file that exists but holds invalid JSON throws from JSON.parse.
  if (!existsSync(file)) return { composite: [] };
  return parseIndexConfig(JSON.parse(readFileSync(file, 'utf8')), file);
}
