// A service category, `categories/{id}`, maintained outside the app.
import { fieldsEqual, fieldsHash } from './valueEquality';
import {
  ConversionError,
  type DocMap,
  type DocumentSnapshotLike,
  debugText,
  expectInteger,
  expectNumber,
  expectText,
  expectTextList,
  expectTimestamp,
  parseIsoDate,
} from './readers';

/**
 * The constructor fills in what is absent, so readers may pass undefined for a missing key;
 * imageUrl is the one field that stays undefined.
 */
export interface CategoryFields {
  id?: string;
  name?: string;
  /** Names of the category's services. */
  services?: readonly string[];
  imageUrl?: string;
  createdAt?: Date;
  updatedAt?: Date;
  rating?: number;
  totalJobs?: number;
}

/**
 * Turns an absent time into a failure; passed on as undefined, it would become the current time in
 * the constructor and the document would look newly made.
 */
function requiredTime(data: DocMap, key: string): Date {
  const time = expectTimestamp(data, key);
  if (!time) throw new ConversionError(key, 'a timestamp', data[key]);
  return time.toDate();
}

// The route-argument form: missing gives now, anything but a date text fails.
function isoTimeOrNow(json: DocMap, key: string): Date {
  const value = json[key];
  if (value === undefined || value === null) return new Date();
  // A value that is not a text skips the parser and ends in the same error as an unparsable text:
  // 5 fails like 'soon'.
  const date = typeof value === 'string' ? parseIsoDate(value) : undefined;
  if (!date) throw new ConversionError(key, 'an ISO-8601 date', value);
  return date;
}

/**
 * Holds the keys that both forms store alike. The id and the times stay with the callers, because
 * a document has its own id and Timestamps while the map has an id key and ISO texts.
 */
function sharedFields(data: DocMap): CategoryFields {
  return {
    name: expectText(data, 'name'),
    services: expectTextList(data, 'services'),
    imageUrl: expectText(data, 'imageUrl'),
    rating: expectNumber(data, 'rating'),
    totalJobs: expectInteger(data, 'totalJobs'),
  };
}

// The times are not compared.
const COMPARED = ['id', 'name', 'services', 'imageUrl', 'rating', 'totalJobs'] as const;

export class CategoryModel {
  readonly id: string;
  readonly name: string;
  readonly services: readonly string[];
  readonly imageUrl: string | undefined;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly rating: number;
  readonly totalJobs: number;

  constructor(fields: CategoryFields = {}) {
    this.id = fields.id ?? '';
    this.name = fields.name ?? '';
    // Kept by reference: `equals` compares this list by identity, so copying it here would make
    // models that share a list unequal.
    this.services = fields.services ?? [];
    this.imageUrl = fields.imageUrl;
    this.createdAt = fields.createdAt ?? new Date();
    this.updatedAt = fields.updatedAt ?? new Date();
    this.rating = fields.rating ?? 0;
    this.totalJobs = fields.totalJobs ?? 0;
    Object.freeze(this);
  }

  /** From a `categories` document; both times are required. */
  static fromFirestore(doc: DocumentSnapshotLike): CategoryModel {
    // A snapshot without data reads as an empty map and so ends in the ConversionError for
    // createdAt.
    const data = doc.data() ?? {};
    return new CategoryModel({
      ...sharedFields(data),
      id: doc.id,
      createdAt: requiredTime(data, 'createdAt'),
      updatedAt: requiredTime(data, 'updatedAt'),
    });
  }

  /** From the map form that `toJson` gives (a route argument). */
  static fromJson(json: DocMap): CategoryModel {
    return new CategoryModel({
      ...sharedFields(json),
      id: expectText(json, 'id'),
      createdAt: isoTimeOrNow(json, 'createdAt'),
      updatedAt: isoTimeOrNow(json, 'updatedAt'),
    });
  }

  /**
   * Gives what `fromJson` reads back: ISO texts keep the milliseconds, and the list is copied so
   * that changes to the map do not reach the model.
   */
  toJson(): DocMap {
    return {
      id: this.id,
      name: this.name,
      services: [...this.services],
      imageUrl: this.imageUrl ?? null,
      createdAt: this.createdAt.toISOString(),
      updatedAt: this.updatedAt.toISOString(),
      rating: this.rating,
      totalJobs: this.totalJobs,
    };
  }

  /** Equal values; the service list only when it is the same object. */
  equals(other: unknown): boolean {
    return fieldsEqual(this, other, COMPARED);
  }

  /**
   * Built from the same field list as `equals`, so equal categories share a hash; a field added to
   * COMPARED changes both.
   */
  get hashCode(): number {
    return fieldsHash(this, COMPARED);
  }

  toString(): string {
    return (
      `CategoryModel(id: ${this.id}, name: ${this.name}, services: ${this.services.length}, ` +
      `rating: ${debugText(this.rating)}, totalJobs: ${this.totalJobs})`
    );
  }
}
