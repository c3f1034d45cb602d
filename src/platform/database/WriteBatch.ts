/*
 * Turns set, update, create and delete calls into an ordered list of write specs, without sending
 * any of them. Each call checks its reference, builds a spec and passes it to add(), the one
 * method here that extends the list. A batch overrides add() to refuse writes once commit() has
 * been called, and commit() hands the list to the adapter.
 */
import { DatabaseError, invalidArgument } from './DatabaseError';
import { DocumentReference } from './references';
import { createWrite, deleteWrite, setWrite, updateWrite } from './writes';
import type { Database } from './Database';
import type { DocumentData } from './values';
import type { SetOptions, WriteSpec } from './types';

/**
 * Checks at run time as well, so a plain path string passed past the type checker is refused
 * before a spec is built.
 */
function checkRef(ref: unknown, where: string): DocumentReference {
  if (!(ref instanceof DocumentReference)) throw invalidArgument(`${where} requires a DocumentReference.`);
  return ref;
}

/** Collects writes for a batch or a transaction. */
export class WriteCollector {
  readonly writes: WriteSpec[] = [];

  protected add(write: WriteSpec): this {
    this.writes.push(write);
    return this;
  }

  set<T>(ref: DocumentReference<T>, data: Partial<T> | DocumentData, options?: SetOptions): this {
    return this.add(setWrite(checkRef(ref, 'set()').path, data, options, 'set()'));
  }

  update<T>(ref: DocumentReference<T>, data: Partial<T> | DocumentData): this {
    return this.add(updateWrite(checkRef(ref, 'update()').path, data, 'update()'));
  }

  create<T>(ref: DocumentReference<T>, data: T | DocumentData): this {
    return this.add(createWrite(checkRef(ref, 'create()').path, data, 'create()'));
  }

  delete<T>(ref: DocumentReference<T>): this {
    return this.add(deleteWrite(checkRef(ref, 'delete()').path));
  }
}

/** Writes that commit together or not at all (at most 500). */
export class WriteBatch extends WriteCollector {
  private committed = false;

  constructor(private readonly firestore: Database) {
    super();
  }

  protected override add(write: WriteSpec): this {
    if (this.committed) throw new DatabaseError('failed-precondition', 'A write batch can no longer be used after commit() has been called.');
    return super.add(write);
  }

  async commit(): Promise<void> {
    if (this.committed) throw new DatabaseError('failed-precondition', 'A write batch can no longer be used after commit() has been called.');
    // Set before the adapter is called, so a second commit() is refused even while the first is
    // under way. It is not reset on failure: a new attempt needs a new batch. An empty batch is
    // used up too, without a request.
    this.committed = true;
    if (this.writes.length === 0) return;
    try {
      await this.firestore.adapter().commit(this.writes);
    } catch (e) {
      throw DatabaseError.from(e);
    }
  }
}
