// One day of a provider's opening hours.
import { fieldsEqual, fieldsHash } from './valueEquality';
import { type DocMap, expectBool, textForm } from './readers';

export interface WorkingHoursFields {
  day?: string;
  isClosed?: boolean;
  /** As "9:00 AM". */
  openingTime?: string;
  /** As "5:00 PM". */
  closingTime?: string;
}

/** The week's day names as the business document keys them. */
export const WEEK_DAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'] as const;

const COMPARED = ['day', 'isClosed', 'openingTime', 'closingTime'] as const;

export class WorkingHours {
  readonly day: string;
  readonly isClosed: boolean;
  readonly openingTime: string;
  readonly closingTime: string;

  constructor(fields: WorkingHoursFields = {}) {
    this.day = fields.day ?? '';
    this.isClosed = fields.isClosed ?? false;
    this.openingTime = fields.openingTime ?? '';
    this.closingTime = fields.closingTime ?? '';
    Object.freeze(this);
  }

  /** An open day from 9:00 AM to 5:00 PM, for days the document does not list. */
  static defaultDay(day: string): WorkingHours {
    return new WorkingHours({ day, isClosed: false, openingTime: '9:00 AM', closingTime: '5:00 PM' });
  }

  /** Fails on an `isClosed` that is not a boolean. */
  static fromJson(json: DocMap): WorkingHours {
    return new WorkingHours({
      day: textForm(json.day),
      isClosed: expectBool(json, 'isClosed'),
      openingTime: textForm(json.openingTime),
      closingTime: textForm(json.closingTime),
    });
  }

  toJson(): DocMap {
    return { day: this.day, isClosed: this.isClosed, openingTime: this.openingTime, closingTime: this.closingTime };
  }

  equals(other: unknown): boolean {
    return fieldsEqual(this, other, COMPARED);
  }

  get hashCode(): number {
    return fieldsHash(this, COMPARED);
  }

  toString(): string {
    return `WorkingHours(day: ${this.day}, isClosed: ${this.isClosed}, hours: ${this.openingTime} - ${this.closingTime})`;
  }
}
