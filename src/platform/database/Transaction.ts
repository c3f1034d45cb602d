/*
 * Reads go through the function given to the constructor and come back as typed snapshots, while
 * writes only gather in the inherited list for the code running the transaction to send.
 */
import { invalidArgument } from './DatabaseError';
import { DocumentSnapshot } from './snapshots';
import { WriteCollector } from './WriteBatch';
import type { DocumentReference } from './references';
import type { RawDocument } from './types';

/** A transaction's reads and writes: every read comes before the first write. */
export class Transaction extends WriteCollector {
  constructor(private readonly read: (path: string) => Promise<RawDocument>) {
    super();
  }

  async get<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    // One collected write, to whatever document, makes later reads reject.
    if (this.writes.length > 0) throw invalidArgument('Transactions require all reads to be executed before all writes.');
    return new DocumentSnapshot<T>(ref, await this.read(ref.path));
  }
}
