import { CollectionReference, DocumentReference } from './references';
import { Transaction } from './Transaction';
import { WriteBatch } from './WriteBatch';
import type { DatabaseAdapter } from './types';

export interface TransactionOptions {
  /** Runs of the function before the transaction gives up with aborted (default 5). */
  maxAttempts?: number;
}

/** The entry point: collections, documents, batches and transactions over an adapter. */
export class Database {
  constructor(private readonly resolveAdapter: () => DatabaseAdapter) {}

  /** The adapter operations go to (resolved at each call). */
  adapter(): DatabaseAdapter {
    return this.resolveAdapter();
  }

  collection(path: string): CollectionReference {
    return new CollectionReference(this, path);
  }

  doc(path: string): DocumentReference {
    return new DocumentReference(this, path);
  }

  batch(): WriteBatch {
    return new WriteBatch(this);
  }

  /**
   * Runs `fn` and commits its writes; when a document it read changed before the commit, `fn` runs
   * again (at most 5 times, then aborted). An error thrown by `fn` ends it without writing.
   */
  async runTransaction<T>(fn: (transaction: Transaction) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    // Errors of `fn` pass through unchanged; the adapter's own are DatabaseErrors.
    return this.adapter().runTransaction(
      async (read) => {
        const tx = new Transaction(read);
        const value = await fn(tx);
        return { value, writes: tx.writes };
      },
      { maxAttempts: options.maxAttempts ?? 5 },
    );
  }
}
