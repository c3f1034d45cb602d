// Readers of the parts of a professional's business document that the searches assemble by hand:
// working hours, portfolio pictures, a category's services and the reviews. The nearby list and
// the search by category read them the same way.
import { isMap } from './readers';
import { Review } from './Review';
import { Service } from './Service';
import { WEEK_DAYS, WorkingHours } from './WorkingHours';

/** Every day held as a map, then each missing weekday open 9:00 AM to 5:00 PM, in weekday order. */
export function parseWorkingHours(value: unknown): Map<string, WorkingHours> {
  const days = new Map<string, WorkingHours>();
  if (isMap(value)) {
    for (const [day, hours] of Object.entries(value)) {
      if (isMap(hours)) days.set(day, WorkingHours.fromJson(hours));
    }
  }
  for (const day of WEEK_DAYS) if (!days.has(day)) days.set(day, WorkingHours.defaultDay(day));
  return days;
}

/** The texts of a list; anything else gives none. */
export function parsePortfolioUrls(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((url): url is string => typeof url === 'string') : [];
}

/** One service per map of a list; other entries are dropped. A service of the wrong types throws. */
export function parseServicesFromCategory(value: unknown): Service[] {
  return Array.isArray(value) ? value.filter(isMap).map((entry) => Service.fromJson(entry)) : [];
}

/** The rated reviews of a list: an entry that does not parse counts as unrated and is dropped. */
export function parseReviewsFromBusiness(value: unknown): Review[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isMap)
    .map((entry) => {
      try {
        return Review.fromJson(entry);
      } catch {
        return new Review();
      }
    })
    .filter((review) => review.rating > 0);
}
