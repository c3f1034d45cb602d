// Local mode: the browser's own geolocation when it gives a fix; otherwise the position the
// console set for this app instance or its user, else the demo city's centre. Service state and
// permission answers come from the console (on, "while in use" unless changed there).
import type { CloudConnection } from '@/platform/local_cloud';
import { LocationError, type LocationAccuracy, type LocationAdapter, type LocationPermission, type Position, type Unsubscribe } from './index';
import { DEFAULT_DEVICE_LOCATION, DEMO_CITY_CENTRE, LOCATION_CHANNEL, type DeviceLocationState } from './wire';
import { errorMessage } from '@/utils/errorMessage';

type BrowserGeolocation = Pick<Geolocation, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>;

export interface LocalLocationOptions {
  connection: CloudConnection;
  /** The browser's geolocation; null for none. */
  geolocation?: BrowserGeolocation | null;
  /** Names this app instance on the console; kept for the tab's life unless given. */
  instanceId?: string;
  /** How long the browser may take for a fix before the console's position is used. */
  browserWaitMs?: number;
}

const INSTANCE_KEY = 'kelo.location.instance';
/** GeolocationPositionError.PERMISSION_DENIED, which not every environment defines. */
const PERMISSION_DENIED = 1;

function tabInstanceId(): string {
  const make = () => `app-${Math.random().toString(36).slice(2, 8)}`;
  try {
    const store = globalThis.sessionStorage;
    const known = store?.getItem(INSTANCE_KEY);
    if (known) return known;
    const id = make();
    store?.setItem(INSTANCE_KEY, id);
    return id;
  } catch {
    return make();
  }
}

const toPosition = (p: GeolocationPosition): Position => ({
  latitude: p.coords.latitude,
  longitude: p.coords.longitude,
  accuracy: p.coords.accuracy,
  timestamp: p.timestamp,
  heading: p.coords.heading ?? undefined,
  speed: p.coords.speed ?? undefined,
  altitude: p.coords.altitude ?? undefined,
});

export class LocalLocation implements LocationAdapter {
  readonly instanceId: string;
  private readonly conn: CloudConnection;
  private readonly geolocation: BrowserGeolocation | null;
  private readonly browserWaitMs: number;
  /** The browser's latest fix, from a request or a watch. */
  private lastBrowserFix: Position | null = null;

  constructor(options: LocalLocationOptions) {
    this.conn = options.connection;
    this.geolocation = options.geolocation === undefined ? (globalThis.navigator?.geolocation ?? null) : options.geolocation;
    this.instanceId = options.instanceId ?? tabInstanceId();
    this.browserWaitMs = options.browserWaitMs ?? 5000;
    this.conn.setMeta({ locationInstance: this.instanceId });
  }

  private async state(): Promise<DeviceLocationState> {
    const s = await this.conn.request<Partial<DeviceLocationState>>(LOCATION_CHANNEL, { type: 'get', instance: this.instanceId });
    return { ...DEFAULT_DEVICE_LOCATION, ...s };
  }

  private async consolePosition(): Promise<Position> {
    const s = await this.state();
    const p = s.position ?? DEMO_CITY_CENTRE;
    return { latitude: p.latitude, longitude: p.longitude, accuracy: 10, timestamp: Date.now() };
  }

  private browserFix(p: GeolocationPosition): Position {
    this.lastBrowserFix = toPosition(p);
    return this.lastBrowserFix;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return (await this.state()).serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return (await this.state()).permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    return this.conn.request<LocationPermission>(LOCATION_CHANNEL, { type: 'request', instance: this.instanceId });
  }

  /** The browser's geolocation, unless there is none or the console said not to ask it. */
  private async browser(): Promise<BrowserGeolocation | null> {
    if (!this.geolocation) return null;
    return (await this.state()).useBrowserPosition ? this.geolocation : null;
  }

  async currentPosition(accuracy: LocationAccuracy): Promise<Position> {
    const geo = await this.browser();
    if (!geo) return this.consolePosition();
    return new Promise<Position>((resolve, reject) => {
      geo.getCurrentPosition(
        (p) => resolve(this.browserFix(p)),
        (e) => {
          // Chromium lets a one-off request time out while a watch of its own is running and the
          // device stands still, and reports a moment's "unavailable" as it moves: a browser that
          // gave a fix and did not refuse is still where its last fix was.
          if (e.code !== PERMISSION_DENIED && this.lastBrowserFix) resolve({ ...this.lastBrowserFix, timestamp: Date.now() });
          else void this.consolePosition().then(resolve, reject);
        },
        { enableHighAccuracy: accuracy === 'high' || accuracy === 'best', timeout: this.browserWaitMs, maximumAge: 0 },
      );
    });
  }

  watchPositions(accuracy: LocationAccuracy, onPosition: (p: Position) => void, onError: (e: LocationError) => void): Unsubscribe {
    let stopped = false;
    let browserWatch: number | null = null;
    let offConsole: Unsubscribe | null = null;
    let offSwitch: Unsubscribe | null = null;
    let browser: BrowserGeolocation | null = null;
    const followConsole = () => {
      if (stopped || offConsole) return;
      const emit = () =>
        this.consolePosition().then(
          // Dropped if the browser's first fix came meanwhile.
          (p) => !stopped && offConsole && onPosition(p),
          (e) => !stopped && offConsole && onError(new LocationError('unavailable', errorMessage(e))),
        );
      offConsole = this.conn.on(LOCATION_CHANNEL, (msg) => {
        if (msg.ev === 'changed') void emit();
      });
      void emit();
    };
    void this.browser().then(
      (geo) => {
        if (stopped) return;
        if (!geo) return followConsole();
        browser = geo;
        const leaveBrowser = () => {
          if (browserWatch !== null) geo.clearWatch(browserWatch);
          browserWatch = null;
          offSwitch?.();
          offSwitch = null;
          followConsole();
        };
        let watchFixed = false;
        const onFix = (p: GeolocationPosition) => {
          watchFixed = true;
          // A browser slow to its first fix had the console's position stand in until now.
          offConsole?.();
          offConsole = null;
          if (!stopped) onPosition(this.browserFix(p));
        };
        // Only a refusal hands the device to the console for good. A timeout or a moment without a
        // position keeps the watch: after a fix the device stays where it was; before any, the
        // console's position stands in until the browser's first fix (a busy machine is slow to it).
        const onWatchError = (e: GeolocationPositionError) => {
          if (e.code === PERMISSION_DENIED) leaveBrowser();
          else if (!watchFixed) followConsole();
        };
        browserWatch = geo.watchPosition(onFix, onWatchError, {
          enableHighAccuracy: accuracy === 'high' || accuracy === 'best',
          timeout: this.browserWaitMs,
          maximumAge: 0,
        });
        // The console may later tell the device to ignore the browser (it drives a professional along a route).
        offSwitch = this.conn.on(LOCATION_CHANNEL, (msg) => {
          if (msg.ev !== 'changed' || stopped || browserWatch === null) return;
          void this.state().then(
            (s) => !stopped && browserWatch !== null && !s.useBrowserPosition && leaveBrowser(),
            () => undefined,
          );
        });
      },
      () => followConsole(),
    );
    return () => {
      stopped = true;
      if (browser && browserWatch !== null) browser.clearWatch(browserWatch);
      offSwitch?.();
      offConsole?.();
    };
  }

  async openAppSettings(): Promise<boolean> {
    // A browser has no settings page to open for this.
    return false;
  }
}
