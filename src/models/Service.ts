// One service of a provider's price list.
import { fieldsEqual, fieldsHash } from './valueEquality';
import { type DocMap, decimalText, expectInteger, expectNumber, expectText } from './readers';

const COMPARED = ['name', 'price', 'duration'] as const;

export class Service {
  readonly name: string;
  /** US dollars. */
  readonly price: number;
  /** Minutes. */
  readonly duration: number;

  constructor(name = '', price = 0, duration = 0) {
    this.name = name;
    this.price = price;
    this.duration = duration;
    Object.freeze(this);
  }

  /** Fails on a name that is not text and on a price or duration that is not a number. */
  static fromJson(json: DocMap): Service {
    return new Service(expectText(json, 'name') ?? '', expectNumber(json, 'price') ?? 0, expectInteger(json, 'duration') ?? 0);
  }

  toJson(): DocMap {
    return { name: this.name, price: this.price, duration: this.duration };
  }

  equals(other: unknown): boolean {
    return fieldsEqual(this, other, COMPARED);
  }

  get hashCode(): number {
    return fieldsHash(this, COMPARED);
  }

  toString(): string {
    return `Service(name: ${this.name}, price: ${decimalText(this.price)}, duration: ${this.duration})`;
  }
}
