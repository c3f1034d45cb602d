// Fault switches of the maps web services and their request counts, set from the console.
export const MAPS_SERVICES = ['routes', 'directions', 'autocomplete', 'details', 'geocode'] as const;
export type MapsServiceName = (typeof MAPS_SERVICES)[number];

export type MapsFault = { kind: 'status'; status: string } | { kind: 'http'; httpStatus: 403 | 500 } | { kind: 'delay'; ms: number };

/** Answer statuses the console offers; each service answers them in its own JSON shape. */
export const FAULT_STATUSES = ['ZERO_RESULTS', 'OVER_QUERY_LIMIT', 'REQUEST_DENIED', 'INVALID_REQUEST', 'UNKNOWN_ERROR', 'NOT_FOUND'] as const;
/** Past the app's 30-second time-out. */
export const SLOW_ANSWER_MS = 35_000;
const WINDOW_MS = 60_000;

export class MapsFaults {
  private readonly faults = new Map<MapsServiceName, MapsFault>();
  private readonly hits = new Map<MapsServiceName, number[]>();

  constructor(
    readonly sleep: (ms: number) => Promise<void> = (ms) =>
      new Promise<void>((resolve) => {
        // Never keeps the process alive on its own.
        setTimeout(resolve, ms).unref?.();
      }),
    private readonly now: () => number = Date.now,
  ) {}

  get(service: MapsServiceName): MapsFault | undefined {
    return this.faults.get(service);
  }

  set(service: MapsServiceName, fault: MapsFault | null): void {
    if (fault) this.faults.set(service, fault);
    else this.faults.delete(service);
  }

  count(service: MapsServiceName): void {
    const list = this.hits.get(service) ?? [];
    list.push(this.now());
    this.hits.set(service, list);
  }

  /** Requests in the last minute. */
  perMinute(service: MapsServiceName): number {
    const since = this.now() - WINDOW_MS;
    const list = (this.hits.get(service) ?? []).filter((t) => t > since);
    this.hits.set(service, list);
    return list.length;
  }
}

export function isMapsService(v: unknown): v is MapsServiceName {
  return typeof v === 'string' && (MAPS_SERVICES as readonly string[]).includes(v);
}

/** The console's choice ("off", "status:ZERO_RESULTS", "http:403", "http:500", "slow") as a fault. */
export function parseFaultChoice(choice: string): MapsFault | null | undefined {
  if (choice === 'off') return null;
  if (choice === 'http:403') return { kind: 'http', httpStatus: 403 };
  if (choice === 'http:500') return { kind: 'http', httpStatus: 500 };
  if (choice === 'slow') return { kind: 'delay', ms: SLOW_ANSWER_MS };
  const m = /^status:([A-Z_]+)$/.exec(choice);
  if (m && (FAULT_STATUSES as readonly string[]).includes(m[1])) return { kind: 'status', status: m[1] };
  return undefined;
}
