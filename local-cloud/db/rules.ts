// Who may read and write which documents. Every read and write of a caller is checked here; the
// console and other local-cloud services use the engine's admin path, which is not.
//
// The table is read top to bottom and the FIRST pattern that matches the path decides; a path that
// no pattern matches is denied. To narrow a collection, put its entry above the catch-all.
// Patterns: literal segments, `{name}` for one segment, `{name=**}` for the rest of the path.
import type { Identity } from '../context';
import type { DocumentData, QuerySpec } from '@/platform/database/wire';

/** get: one document; list: a query; create / update / delete: a write. */
export type RuleOp = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface RuleRequest {
  identity: Identity | null;
  /** The document's path ("list": the collection's). */
  path: string;
  /** Values of the pattern's wildcards ("list": the document wildcard is ""). */
  params: Record<string, string>;
  /** The stored document (null when missing; "list": null). */
  before: DocumentData | null;
  /** The document as the write leaves it (null for a delete; reads: same as before). */
  after: DocumentData | null;
  /** "list" only: the query asked for. */
  query?: QuerySpec;
  /** Another document as stored before this commit. */
  get(path: string): DocumentData | null;
  /** Another document as it will be if this commit succeeds. */
  getAfter(path: string): DocumentData | null;
}

export type Rule = (op: RuleOp, request: RuleRequest) => boolean;

export interface RuleEntry {
  match: string;
  allow: Rule;
}

export const isRead = (op: RuleOp): boolean => op === 'get' || op === 'list';
export const signedIn = (request: RuleRequest): boolean => request.identity !== null;

type Segment = { literal: string } | { param: string; rest: boolean };

function parsePattern(pattern: string): Segment[] {
  return pattern
    .split('/')
    .filter((s) => s !== '')
    .map((s) => {
      const m = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}$/.exec(s);
      return m ? { param: m[1], rest: Boolean(m[2]) } : { literal: s };
    });
}

function matchSegments(pattern: Segment[], path: string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i];
    if ('literal' in p) {
      if (path[i] !== p.literal) return null;
    } else if (p.rest) {
      params[p.param] = path.slice(i).join('/');
      return params;
    } else {
      if (i >= path.length) return null;
      params[p.param] = path[i];
    }
  }
  return pattern.length === path.length ? params : null;
}

// Stands for "any document" when a query is checked; no real id can be empty.
const ANY_DOCUMENT = '';

export type RuleCheck = (op: RuleOp, request: Omit<RuleRequest, 'params'>) => boolean;

/** Compiles a table into one check; a rule that throws denies. */
export function compileRules(table: readonly RuleEntry[]): RuleCheck {
  const compiled = table.map((e) => {
    const segments = parsePattern(e.match);
    const rest = segments.some((s) => 'rest' in s && s.rest);
    const first = segments[0] && 'literal' in segments[0] ? segments[0].literal : null;
    return { segments, allow: e.allow, rest, first };
  });
  return (op, request) => {
    const path = request.path.split('/');
    if (op === 'list') path.push(ANY_DOCUMENT);
    for (const entry of compiled) {
      // Cheap refusals first: rules run for every document a caller reads.
      if ((!entry.rest && entry.segments.length !== path.length) || (entry.first !== null && entry.first !== path[0])) continue;
      const params = matchSegments(entry.segments, path);
      if (!params) continue;
      try {
        return entry.allow(op, { ...request, params }) === true;
      } catch {
        return false;
      }
    }
    return false;
  };
}
