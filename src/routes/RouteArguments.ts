import type { RouteArguments } from '@/framework';

/** A route's arguments when they are a map with text keys (a plain object). */
export type ArgumentMap = Record<string, unknown>;

/** How a screen reads what its route was given. */
export type ArgumentShape =
  | { reads: 'none' }
  /** Named keys of a map; with `missingAsText` a missing or non-text key reads as "". */
  | { reads: 'keys'; keys: readonly string[]; missingAsText?: boolean }
  /** The argument itself: a whole map, or a model object. */
  | { reads: 'whole' };

/** What a screen received, values kept by reference (callbacks, files and models pass unchanged). */
export type ReadArguments = { reads: 'none' } | { reads: 'keys'; isMap: boolean; values: ArgumentMap } | { reads: 'whole'; value: RouteArguments };

export function isArgumentMap(args: RouteArguments): args is ArgumentMap {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return false;
  const proto = Object.getPrototypeOf(args);
  return proto === Object.prototype || proto === null;
}

export function readArguments(args: RouteArguments, shape: ArgumentShape): ReadArguments {
  switch (shape.reads) {
    case 'none':
      return { reads: 'none' };
    case 'whole':
      return { reads: 'whole', value: args };
    case 'keys': {
      const map = isArgumentMap(args) ? args : null;
      const values: ArgumentMap = {};
      for (const key of shape.keys) {
        const value = map && Object.hasOwn(map, key) ? map[key] : undefined;
        if (shape.missingAsText) values[key] = typeof value === 'string' ? value : '';
        else if (value !== undefined) values[key] = value;
      }
      return { reads: 'keys', isMap: map !== null, values };
    }
  }
}

/** The dashboard's "targetTab": a whole number from 0 to 4, else null (ignored). */
export function readTargetTab(args: RouteArguments): number | null {
  if (!isArgumentMap(args)) return null;
  const tab = args.targetTab;
  return typeof tab === 'number' && Number.isInteger(tab) && tab >= 0 && tab <= 4 ? tab : null;
}
