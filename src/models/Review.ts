// A customer's rating of a provider after a completed service; kept in a booking's `review` and in
// the provider's business information `reviews`.
import { AppLogger } from '@/utils/AppLogger';
import { Timestamp } from '@/platform/database';
import { fieldsEqual, fieldsHash } from './valueEquality';
import { ConversionError, type DocMap, debugText, isMap, parseIsoDate, textForm, typeNameOf } from './readers';

export interface ReviewFields {
  giverUid?: string;
  giverMessage?: string;
  giverProfileImage?: string;
  giverUserType?: string;
  rating?: number;
  /** The id of the rated booking. */
  uid?: string;
  customerName?: string;
  updatedAt?: Date;
}

const TEXT_KEYS = ['giverUid', 'giverMessage', 'giverProfileImage', 'giverUserType', 'uid', 'customerName'] as const;
const COMPARED = [...TEXT_KEYS, 'rating', 'updatedAt'] as const;

function readRating(json: DocMap): number {
  const rating = json.rating;
  if (rating === undefined || rating === null) return 0;
  if (typeof rating !== 'number' || !Number.isFinite(rating)) throw new ConversionError('rating', 'a number', rating);
  return rating;
}

function texts(json: DocMap): ReviewFields {
  const fields: ReviewFields = {};
  for (const key of TEXT_KEYS) fields[key] = textForm(json[key]) ?? '';
  return fields;
}

export class Review {
  readonly giverUid: string;
  readonly giverMessage: string;
  readonly giverProfileImage: string;
  readonly giverUserType: string;
  /** Stars given, at most 5. */
  readonly rating: number;
  readonly uid: string;
  readonly customerName: string;
  readonly updatedAt: Date;

  constructor(fields: ReviewFields = {}) {
    this.giverUid = fields.giverUid ?? '';
    this.giverMessage = fields.giverMessage ?? '';
    this.giverProfileImage = fields.giverProfileImage ?? '';
    this.giverUserType = fields.giverUserType ?? '';
    this.rating = fields.rating ?? 0;
    this.uid = fields.uid ?? '';
    this.customerName = fields.customerName ?? '';
    this.updatedAt = fields.updatedAt ?? new Date();
    Object.freeze(this);
  }

  /** Fails on a rating that is not a number and on an `updatedAt` text that is no date. */
  static fromJson(json: DocMap): Review {
    return new Review({ ...texts(json), rating: readRating(json), updatedAt: Review.strictTime(json.updatedAt) });
  }

  private static strictTime(value: unknown): Date {
    if (typeof value === 'string') {
      const date = parseIsoDate(value);
      if (!date) throw new ConversionError('updatedAt', 'an ISO-8601 date', value);
      return date;
    }
    if (value instanceof Timestamp) return value.toDate();
    if (value instanceof Date) return value;
    AppLogger.debug(`[REVIEW] updatedAt of type ${typeNameOf(value)}, using the current time`);
    return new Date();
  }

  /**
   * The review held in a booking's `review` value: absent for null, a non-map or the empty map
   * (which every booking starts with), and for anything unreadable inside.
   */
  static fromBookingValue(value: unknown): Review | undefined {
    if (!isMap(value) || Object.keys(value).length === 0) return undefined;
    try {
      const raw = value.updatedAt;
      let updatedAt: Date | undefined;
      if (raw instanceof Timestamp) updatedAt = raw.toDate();
      else if (typeof raw === 'string') updatedAt = parseIsoDate(raw);
      return new Review({ ...texts(value), rating: readRating(value), updatedAt });
    } catch {
      return undefined;
    }
  }

  /** The review as stored, `updatedAt` as a timestamp. */
  toJson(): DocMap {
    return {
      giverUid: this.giverUid,
      giverMessage: this.giverMessage,
      giverProfileImage: this.giverProfileImage,
      giverUserType: this.giverUserType,
      rating: this.rating,
      customerName: this.customerName,
      uid: this.uid,
      updatedAt: Timestamp.fromDate(this.updatedAt),
    };
  }

  equals(other: unknown): boolean {
    return fieldsEqual(this, other, COMPARED);
  }

  get hashCode(): number {
    return fieldsHash(this, COMPARED);
  }

  toString(): string {
    return (
      `Review(giverUid: ${this.giverUid}, giverUserType: ${this.giverUserType}, rating: ${debugText(this.rating)}, ` +
      `uid: ${this.uid}, customerName: ${this.customerName}, updatedAt: ${this.updatedAt.toISOString()})`
    );
  }
}
