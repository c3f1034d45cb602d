// One chosen service of a booking.
import { formatMoney } from '@/utils/money';
import { type DocMap, decimalText, readInteger, readNumber, readText } from './readers';

export interface SelectedServiceFields {
  name?: string;
  price?: number;
  /** Minutes. */
  duration?: number;
  serviceId?: string;
}

export class SelectedService {
  readonly name: string;
  /**
   * Undefined means no price was read, which `toMap` keeps apart from a price of 0.
   */
  readonly price: number | undefined;
  readonly duration: number | undefined;
  readonly serviceId: string | undefined;

  constructor(fields: SelectedServiceFields = {}) {
    // Only a missing name is replaced here; an empty one passed straight to the constructor stays
    // empty.
    this.name = fields.name ?? 'Service';
    this.price = fields.price;
    this.duration = fields.duration;
    this.serviceId = fields.serviceId;
    Object.freeze(this);
  }

  /**
   * Reads stored values leniently, so a price given as the text '19.5' becomes 19.5.
   */
  static fromMap(map: DocMap): SelectedService {
    return new SelectedService({
      name: readText(map.name) ?? 'Service',
      price: readNumber(map.price),
      duration: readInteger(map.duration, 'duration'),
      serviceId: readText(map.serviceId),
    });
  }

  /** The id a booking stores for a chosen service: Haircut at 25 dollars for 30 minutes is "Haircut_25.0_30". */
  static serviceIdOf(name: string, price: number, duration: number): string {
    // The price must go through `decimalText`: plain interpolation would give "Haircut_25_30",
    // which does not match ids already stored as "Haircut_25.0_30".
    return `${name}_${decimalText(price)}_${duration}`;
  }

  toMap(): DocMap {
    const out: DocMap = { name: this.name };
    // Tested against undefined rather than for truth, so a price of 0 is still written.
    if (this.price !== undefined) out.price = this.price;
    if (this.duration !== undefined) out.duration = this.duration;
    if (this.serviceId !== undefined) out.serviceId = this.serviceId;
    return out;
  }

  get formattedPrice(): string {
    // A missing price looks the same as a price of 0 here, "$0.00".
    return `$${formatMoney(this.price ?? 0)}`;
  }

  get formattedDuration(): string {
    // Minutes are not split into hours: 90 gives "90m".
    return `${this.duration ?? 0}m`;
  }

  toString(): string {
    return `Service: ${this.name} - ${this.formattedPrice} (${this.formattedDuration})`;
  }
}
