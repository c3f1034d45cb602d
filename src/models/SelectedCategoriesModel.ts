// A provider's chosen category with its own services, as the service choice, the prices screen
// and the business info page pass it between them (route argument "selectedCategories").
import { ConversionError, type DocMap, expectNumber, expectText, isMap, parseIsoDate } from './readers';

export interface SelectedCategoryServiceFields {
  name?: string;
  /** US dollars; 0 means no price yet. */
  price?: number;
  /** Minutes. */
  duration?: number;
}

/** One service a provider offers in a category. */
export class SelectedCategoryService {
  readonly name: string;
  readonly price: number;
  readonly duration: number;

  constructor(fields: SelectedCategoryServiceFields = {}) {
    this.name = fields.name ?? '';
    this.price = fields.price ?? 0;
    this.duration = fields.duration ?? 30;
    Object.freeze(this);
  }

  /** Reads the map `toJson` gives; a value of another type throws. */
  static fromJson(json: DocMap): SelectedCategoryService {
    const duration = expectNumber(json, 'duration');
    return new SelectedCategoryService({
      name: expectText(json, 'name') ?? '',
      price: expectNumber(json, 'price') ?? 0,
      duration: duration === undefined ? 30 : Math.trunc(duration) || 0,
    });
  }

  toJson(): DocMap {
    return { name: this.name, price: this.price, duration: this.duration };
  }

  copyWith(changes: { price?: number; duration?: number } = {}): SelectedCategoryService {
    return new SelectedCategoryService({ name: this.name, price: changes.price ?? this.price, duration: changes.duration ?? this.duration });
  }
}

export interface SelectedCategoriesFields {
  categoryId?: string;
  categoryName?: string;
  services?: readonly SelectedCategoryService[];
  imageUrl?: string;
  createdAt?: Date;
  updatedAt?: Date;
}

// Absent, empty or unparsable text: now; a value that is not text fails.
function isoOrNow(json: DocMap, key: string): Date {
  const text = expectText(json, key);
  return (text ? parseIsoDate(text) : undefined) ?? new Date();
}

/** A chosen category and the provider's services in it, in the order they were added. */
export class SelectedCategoriesModel {
  readonly categoryId: string;
  readonly categoryName: string;
  readonly services: readonly SelectedCategoryService[];
  readonly imageUrl: string | undefined;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: SelectedCategoriesFields = {}) {
    this.categoryId = fields.categoryId ?? '';
    this.categoryName = fields.categoryName ?? '';
    this.services = Object.freeze([...(fields.services ?? [])]);
    this.imageUrl = fields.imageUrl;
    this.createdAt = fields.createdAt ?? new Date();
    this.updatedAt = fields.updatedAt ?? new Date();
    Object.freeze(this);
  }

  /** Reads the map `toJson` gives; a value of another type throws. */
  static fromJson(json: DocMap): SelectedCategoriesModel {
    const services = json.services;
    if (services !== undefined && services !== null && !Array.isArray(services)) throw new ConversionError('services', 'a list', services);
    return new SelectedCategoriesModel({
      categoryId: expectText(json, 'categoryId') ?? '',
      categoryName: expectText(json, 'categoryName') ?? '',
      services: (services ?? []).map((entry: unknown) => {
        if (!isMap(entry)) throw new ConversionError('services', 'a list of maps', entry);
        return SelectedCategoryService.fromJson(entry);
      }),
      imageUrl: expectText(json, 'imageUrl'),
      createdAt: isoOrNow(json, 'createdAt'),
      updatedAt: isoOrNow(json, 'updatedAt'),
    });
  }

  toJson(): DocMap {
    return {
      categoryId: this.categoryId,
      categoryName: this.categoryName,
      services: this.services.map((service) => service.toJson()),
      imageUrl: this.imageUrl ?? null,
      createdAt: this.createdAt.toISOString(),
      updatedAt: this.updatedAt.toISOString(),
    };
  }

  copyWith(services: readonly SelectedCategoryService[]): SelectedCategoriesModel {
    return new SelectedCategoriesModel({ ...this, services });
  }
}
