// A provider's business information as customers see it (`users/{uid}/profile/businessInfo`),
// for one category when a search builds it from a category entry.
import { fieldsEqual, fieldsHash } from './valueEquality';
import { type DocMap, debugText, expectBool, expectDateTimeOrNow, expectInteger, expectNumber, isMap, textForm } from './readers';
import { Review } from './Review';
import { Service } from './Service';
import { WEEK_DAYS, WorkingHours } from './WorkingHours';

export interface FetchBusinessInfoFields {
  id?: string;
  name?: string;
  uid?: string;
  services?: readonly Service[];
  imageUrl?: string;
  createdAt?: Date;
  updatedAt?: Date;
  rating?: number;
  totalJobs?: number;
  categoryId?: string;
  businessProfileComplete?: boolean;
  coverPhotoUrl?: string;
  portfolioPictureCount?: number;
  portfolioPictureUrls?: readonly string[];
  businessName?: string;
  businessRegistrationNumber?: string;
  reviews?: readonly Review[];
  workingHours?: ReadonlyMap<string, WorkingHours>;
}

function readServices(value: unknown): Service[] {
  if (!Array.isArray(value)) return [];
  return value.map((entry) => (isMap(entry) ? Service.fromJson(entry) : new Service()));
}

function readReviews(value: unknown): Review[] {
  if (!Array.isArray(value)) return [];
  return value.map((entry) => {
    if (!isMap(entry)) return new Review();
    // An entry may wrap its review under the key "review".
    return Review.fromJson(isMap(entry.review) ? entry.review : entry);
  });
}

/** The document's days, then each missing weekday open from 9:00 AM to 5:00 PM. Keys match exactly. */
function readWorkingHours(value: unknown): Map<string, WorkingHours> {
  const days = new Map<string, WorkingHours>();
  if (isMap(value)) {
    for (const [day, hours] of Object.entries(value)) {
      if (isMap(hours)) days.set(day, WorkingHours.fromJson(hours));
    }
  }
  for (const day of WEEK_DAYS) if (!days.has(day)) days.set(day, WorkingHours.defaultDay(day));
  return days;
}

// uid, the times, categoryId, businessName and businessRegistrationNumber are not compared.
const COMPARED = [
  'id',
  'name',
  'services',
  'imageUrl',
  'rating',
  'totalJobs',
  'businessProfileComplete',
  'coverPhotoUrl',
  'portfolioPictureCount',
  'portfolioPictureUrls',
  'reviews',
  'workingHours',
] as const;

export class FetchBusinessInfoModel {
  /** The category id under which it was read; empty for the whole document. */
  readonly id: string;
  /** The category's name. */
  readonly name: string;
  readonly uid: string;
  readonly services: readonly Service[];
  readonly imageUrl: string | undefined;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly rating: number;
  readonly totalJobs: number;
  readonly categoryId: string | undefined;
  readonly businessProfileComplete: boolean;
  readonly coverPhotoUrl: string | undefined;
  readonly portfolioPictureCount: number;
  readonly portfolioPictureUrls: readonly string[];
  readonly businessName: string | undefined;
  readonly businessRegistrationNumber: string | undefined;
  readonly reviews: readonly Review[];
  /** Day name to hours. */
  readonly workingHours: ReadonlyMap<string, WorkingHours>;

  constructor(fields: FetchBusinessInfoFields = {}) {
    this.id = fields.id ?? '';
    this.name = fields.name ?? '';
    this.uid = fields.uid ?? '';
    this.services = fields.services ?? [];
    this.imageUrl = fields.imageUrl;
    this.createdAt = fields.createdAt ?? new Date();
    this.updatedAt = fields.updatedAt ?? new Date();
    this.rating = fields.rating ?? 0;
    this.totalJobs = fields.totalJobs ?? 0;
    this.categoryId = fields.categoryId;
    this.businessProfileComplete = fields.businessProfileComplete ?? false;
    this.coverPhotoUrl = fields.coverPhotoUrl;
    this.portfolioPictureCount = fields.portfolioPictureCount ?? 0;
    this.portfolioPictureUrls = fields.portfolioPictureUrls ?? [];
    this.businessName = fields.businessName;
    this.businessRegistrationNumber = fields.businessRegistrationNumber;
    this.reviews = fields.reviews ?? [];
    this.workingHours = fields.workingHours ?? readWorkingHours(undefined);
    Object.freeze(this);
  }

  /**
   * Builds the model from a flat map: a whole business document, or one category entry joined with
   * the business-level keys. Fails on a text in a number, a non-boolean completeness flag, an
   * unparsable date text and the failures of the service and review readers.
   */
  static fromFirestoreData(data: DocMap): FetchBusinessInfoModel {
    return new FetchBusinessInfoModel({
      id: textForm(data.id),
      name: textForm(data.name) ?? textForm(data.categoryName),
      uid: textForm(data.uid),
      services: readServices(data.services),
      imageUrl: textForm(data.imageUrl),
      createdAt: expectDateTimeOrNow(data, 'createdAt'),
      updatedAt: expectDateTimeOrNow(data, 'updatedAt'),
      rating: expectNumber(data, 'rating'),
      totalJobs: expectInteger(data, 'totalJobs'),
      categoryId: textForm(data.categoryId),
      businessProfileComplete: expectBool(data, 'businessProfileComplete'),
      coverPhotoUrl: textForm(data.coverPhotoUrl),
      portfolioPictureCount: expectInteger(data, 'portfolioPictureCount'),
      portfolioPictureUrls: Array.isArray(data.portfolioPictureUrls) ? data.portfolioPictureUrls.filter((url): url is string => typeof url === 'string') : [],
      businessName: textForm(data.businessName),
      businessRegistrationNumber: textForm(data.businessRegistrationNumber),
      reviews: readReviews(data.reviews),
      workingHours: readWorkingHours(data.workingHours),
    });
  }

  /** The lowest service price; 0 without services. */
  get startingPrice(): number {
    return this.services.length === 0 ? 0 : Math.min(...this.services.map((service) => service.price));
  }

  /** The model's map form, dates as ISO-8601 texts and absent values as null. */
  toJson(): DocMap {
    return {
      uid: this.uid,
      id: this.id,
      name: this.name,
      services: this.services.map((service) => service.toJson()),
      imageUrl: this.imageUrl ?? null,
      createdAt: this.createdAt.toISOString(),
      updatedAt: this.updatedAt.toISOString(),
      rating: this.rating,
      totalJobs: this.totalJobs,
      categoryId: this.categoryId ?? null,
      businessProfileComplete: this.businessProfileComplete,
      coverPhotoUrl: this.coverPhotoUrl ?? null,
      portfolioPictureCount: this.portfolioPictureCount,
      portfolioPictureUrls: [...this.portfolioPictureUrls],
      businessName: this.businessName ?? null,
      businessRegistrationNumber: this.businessRegistrationNumber ?? null,
      reviews: this.reviews.map((review) => review.toJson()),
      // fromEntries defines own keys, so a day key can never reach the prototype.
      workingHours: Object.fromEntries([...this.workingHours].map(([day, hours]) => [day, hours.toJson()])),
    };
  }

  /** Equal values of the compared fields; lists and the day map only when they are the same objects. */
  equals(other: unknown): boolean {
    return fieldsEqual(this, other, COMPARED);
  }

  get hashCode(): number {
    return fieldsHash(this, COMPARED);
  }

  toString(): string {
    return (
      `FetchBusinessInfoModel(id: ${this.id}, name: ${this.name}, uid: ${this.uid}, services: ${this.services.length}, ` +
      `rating: ${debugText(this.rating)}, totalJobs: ${this.totalJobs}, reviews: ${this.reviews.length}, ` +
      `workingHours: ${this.workingHours.size} days)`
    );
  }
}
