// A query listener's result on the app side: the documents in query order, kept up to date from
// the database's changes, and the change list of each snapshot with old and new positions.
import { documentComparator, type CompiledQuery } from './queries';
import { SERVER_METADATA } from './snapshots';
import type { RawDocument, RawDocumentChange, RawQuerySnapshot } from './types';

export interface QueryViewEvent {
  /** The whole result (first snapshot, or after a reconnect). */
  reset?: RawDocument[];
  upserts?: RawDocument[];
  removes?: string[];
}

/**
 * A missing update time on either side counts as a different version, so such a document is
 * reported as modified, not skipped.
 */
const sameVersion = (a: RawDocument, b: RawDocument): boolean => a.updateTime !== null && b.updateTime !== null && a.updateTime.isEqual(b.updateTime);

export class QueryView {
  /**
   * Kept sorted by `compare` between calls; the binary search in position() relies on it.
   */
  private docs: RawDocument[] = [];
  private readonly compare: (a: RawDocument, b: RawDocument) => number;

  constructor(q: CompiledQuery) {
    this.compare = documentComparator(q);
  }

  /** The next snapshot, or null when the event changes nothing (a reset always gives one). */
  apply(event: QueryViewEvent): RawQuerySnapshot | null {
    const current = new Map(this.docs.map((d) => [d.path, d]));
    const removed: RawDocument[] = [];
    const added: RawDocument[] = [];
    const modified: Array<[RawDocument, RawDocument]> = [];
    const upsert = (d: RawDocument) => {
      const old = current.get(d.path);
      if (!old) added.push(d);
      else if (!sameVersion(old, d)) modified.push([old, d]);
    };
    if (event.reset) {
      const next = new Set(event.reset.map((d) => d.path));
      // A reset lists no removals, so they are found by comparison: whatever was held but is not
      // in the new result has gone.
      for (const d of this.docs) if (!next.has(d.path)) removed.push(d);
      event.reset.forEach(upsert);
    } else {
      for (const p of event.removes ?? []) {
        const old = current.get(p);
        if (old) {
          removed.push(old);
          // Forgetting the path here lets an upsert of it in the same event count as added, after
          // its removal.
          current.delete(p);
        }
      }
      (event.upserts ?? []).forEach(upsert);
    }
    removed.sort(this.compare);
    added.sort(this.compare);
    modified.sort((a, b) => this.compare(a[1], b[1]));
    const working = [...this.docs];
    const changes: RawDocumentChange[] = [];
    // Indexes refer to the list as it stands after the changes before them, so a consumer must
    // apply them in order. Removing a and b from [a, b, c] gives oldIndex 0 both times.
    for (const doc of removed) {
      const oldIndex = this.indexOf(working, doc);
      working.splice(oldIndex, 1);
      changes.push({ type: 'removed', doc, oldIndex, newIndex: -1 });
    }
    for (const doc of added) changes.push({ type: 'added', doc, oldIndex: -1, newIndex: this.insert(working, doc) });
    for (const [old, doc] of modified) {
      // Looked up by the old version, since the new one may sort elsewhere. It is taken out before
      // the insert: moving the first of three to the end gives oldIndex 0 and newIndex 2.
      const oldIndex = this.indexOf(working, old);
      working.splice(oldIndex, 1);
      changes.push({ type: 'modified', doc, oldIndex, newIndex: this.insert(working, doc) });
    }
    this.docs = working;
    if (!changes.length && !event.reset) return null;
    return { docs: [...working], changes, metadata: SERVER_METADATA };
  }

  /**
   * Binary search for the first index whose document does not sort before `doc`; for a document
   * after all others that is the list's length.
   */
  private position(list: RawDocument[], doc: RawDocument): number {
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.compare(list[mid], doc) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private indexOf(list: RawDocument[], doc: RawDocument): number {
    const i = this.position(list, doc);
    // When the search lands on another path, a linear scan by path decides.
    return list[i]?.path === doc.path ? i : list.findIndex((d) => d.path === doc.path);
  }

  private insert(list: RawDocument[], doc: RawDocument): number {
    const i = this.position(list, doc);
    list.splice(i, 0, doc);
    return i;
  }
}
