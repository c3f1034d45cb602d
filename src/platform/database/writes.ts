// Turns the app's write calls into checked writes (the same checks the database makes again).
import { invalidArgument } from './DatabaseError';
import { getField, parseFieldPath, prepareDocumentData, prepareUpdateData } from './values';
import type { SetOptions, WriteSpec } from './types';

export function setWrite(path: string, data: unknown, options: SetOptions | undefined, where: string): WriteSpec {
  const { merge, mergeFields } = options ?? {};
  if (merge && mergeFields) throw invalidArgument(`${where} takes either merge or mergeFields, not both.`);
  if (mergeFields !== undefined) {
    if (!Array.isArray(mergeFields)) throw invalidArgument(`${where}: mergeFields must be an array of field paths.`);
    const prepared = prepareDocumentData(data, 'merge', where);
    for (const f of mergeFields) {
      if (getField(prepared, parseFieldPath(f)) === undefined) {
        throw invalidArgument(`Field '${f}' is specified in your field mask but missing from your input data.`);
      }
    }
    return { kind: 'set', path, data: prepared, mergeFields: [...mergeFields] };
  }
  if (merge) return { kind: 'set', path, data: prepareDocumentData(data, 'merge', where), merge: true };
  return { kind: 'set', path, data: prepareDocumentData(data, 'set', where) };
}

export function updateWrite(path: string, data: unknown, where: string): WriteSpec {
  const entries = prepareUpdateData(data, where);
  if (entries.length === 0) throw invalidArgument(`${where} requires at least one field.`);
  return { kind: 'update', path, data: Object.fromEntries(entries.map(([p, v]) => [p.join('.'), v])) };
}

export function createWrite(path: string, data: unknown, where: string): WriteSpec {
  return { kind: 'create', path, data: prepareDocumentData(data, 'set', where) };
}

export const deleteWrite = (path: string): WriteSpec => ({ kind: 'delete', path });
