export type FieldValueKind = 'serverTimestamp' | 'increment' | 'arrayUnion' | 'arrayRemove' | 'delete';

/** Sentinels resolved by the database when a write is committed. */
export class FieldValue {
  private constructor(
    readonly kind: FieldValueKind,
    /** The number of an increment or the elements of an array union / removal. */
    readonly operand: number | readonly unknown[] | null,
  ) {}

  /** The commit time of the write, one value for every field of one commit. */
  static serverTimestamp(): FieldValue {
    return new FieldValue('serverTimestamp', null);
  }

  /** Adds n to the field's number; a field that is not a number becomes n. */
  static increment(n: number): FieldValue {
    if (typeof n !== 'number') throw new TypeError('FieldValue.increment() requires a number.');
    return new FieldValue('increment', n);
  }

  /** Appends the elements that the array does not hold yet. */
  static arrayUnion(...elements: unknown[]): FieldValue {
    return new FieldValue('arrayUnion', elements);
  }

  /** Removes every occurrence of the elements. */
  static arrayRemove(...elements: unknown[]): FieldValue {
    return new FieldValue('arrayRemove', elements);
  }

  /** Removes the field (in update() and merged set() only). */
  static delete(): FieldValue {
    return new FieldValue('delete', null);
  }

  /** For the wire decoder: a sentinel from its parts. */
  static of(kind: FieldValueKind, operand: number | readonly unknown[] | null): FieldValue {
    return new FieldValue(kind, operand);
  }

  isEqual(other: FieldValue): boolean {
    return other instanceof FieldValue && other.kind === this.kind && JSON.stringify(other.operand) === JSON.stringify(this.operand);
  }
}
