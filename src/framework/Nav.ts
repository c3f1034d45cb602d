import { createElement, type ReactNode } from 'react';
import { action, computed, makeObservable, observable } from 'mobx';
import { releaseRouteScope, withRouteScope } from './Get';
import { NotFoundPage } from './NotFoundPage';
import type { RouteName, RouteParams } from '@/routes/RouteParams';
import { AppLogger } from '@/utils/AppLogger';

/** Whatever the caller passes with a route, by reference (callbacks, files, models); never serialised. */
export type RouteArguments = unknown;

export type { RouteName, RouteParams };

export interface Binding {
  dependencies(): void;
}

export interface RouteDef<N extends RouteName = RouteName> {
  name: N;
  /** Builds the screen from what the route was given (nothing, when it was entered without). */
  page(args: RouteParams[N]): ReactNode;
  binding?: Binding;
  /** Declared by a few routes; changes are immediate whatever it says. */
  transition?: 'native';
}

export interface RouteEntry {
  readonly key: string;
  /** '' for a page pushed without a route name. */
  readonly name: RouteName | '';
  /** The screen's own name for a page without a route name (what the page carries as data-route). */
  readonly label?: string;
  readonly arguments: RouteArguments;
  /** The page element, built once when the entry was pushed. */
  readonly page: ReactNode;
}

export interface NavigateOptions<A = RouteArguments> {
  arguments?: A;
}

/**
 * The options after a route name: optional where the route may be entered without arguments,
 * required (with its arguments) where it may not.
 */
export type NavigateRest<N extends RouteName> = undefined extends RouteParams[N]
  ? [options?: NavigateOptions<RouteParams[N]>]
  : [options: { arguments: RouteParams[N] }];

export interface SetRoutesOptions {
  /** Page for an unknown route name; the default shows the name and a back button. */
  notFound?: (name: string) => ReactNode;
  /** When given, the stack is replaced with this route at once. */
  initialRoute?: RouteName;
}

export interface BottomSheetOptions {
  isDismissible?: boolean;
  enableDrag?: boolean;
  isScrollControlled?: boolean;
  backgroundColor?: string;
}

export interface DialogOptions {
  barrierDismissible?: boolean;
}

export interface Overlay {
  readonly key: string;
  readonly kind: 'sheet' | 'dialog';
  readonly content: ReactNode;
  /** The route entry it was opened over; it shows only while that entry is on top. */
  readonly owner: string | null;
  readonly dismissible: boolean;
  readonly enableDrag: boolean;
  readonly isScrollControlled: boolean;
  readonly backgroundColor?: string;
}

export interface SnackbarOptions {
  duration?: number;
  backgroundColor?: string;
  textColor?: string;
  icon?: ReactNode;
  position?: 'top' | 'bottom';
  margin?: number | string;
  borderRadius?: number | string;
  onTap?: () => void;
  /** A button at the banner's end; pressing it runs `onPressed` and closes the banner. */
  action?: { label: string; onPressed: () => void; textColor?: string };
}

export interface Banner {
  readonly key: number;
  readonly title: string;
  readonly message: string;
  readonly options: SnackbarOptions;
}

/** Returns true to let the system back leave the screen, false to stay. */
export type WillPop = () => boolean | Promise<boolean>;

const SNACKBAR_DURATION_MS = 3000;

type Settle = (result: unknown) => void;

class Navigator {
  private _routes = new Map<RouteName, RouteDef>();
  private _notFound: (name: string) => ReactNode = (name) => this._defaultNotFound(name);
  private _stack: readonly RouteEntry[] = [];
  private _overlays: readonly Overlay[] = [];
  private _banner: Banner | null = null;
  private _previousRoute: RouteName | '' = '';
  private readonly _settle = new Map<string, Settle>();
  private readonly _willPop = new Map<string, WillPop>();
  private _bannerTimer: ReturnType<typeof setTimeout> | undefined;
  private _seq = 0;

  constructor() {
    makeObservable<this, '_stack' | '_overlays' | '_banner' | '_previousRoute'>(this, {
      _stack: observable.ref,
      _overlays: observable.ref,
      _banner: observable.ref,
      _previousRoute: observable,
      stack: computed,
      currentRoute: computed,
      previousRoute: computed,
      arguments: computed,
      canPop: computed,
      overlays: computed,
      isBottomSheetOpen: computed,
      isDialogOpen: computed,
      banner: computed,
      setRoutes: action,
      toNamed: action,
      to: action,
      offNamed: action,
      offAllNamed: action,
      back: action,
      until: action,
      bottomSheet: action,
      dialog: action,
      dismissOverlay: action,
      snackbar: action,
      closeCurrentSnackbar: action,
      reset: action,
    });
  }

  get stack(): readonly RouteEntry[] {
    return this._stack;
  }

  /** The top route's name; '' before the first route and on a page without a route name. */
  get currentRoute(): RouteName | '' {
    return this._stack.at(-1)?.name ?? '';
  }

  /** The route that was current before the last navigation. */
  get previousRoute(): RouteName | '' {
    return this._previousRoute;
  }

  get arguments(): RouteArguments {
    return this._stack.at(-1)?.arguments;
  }

  get canPop(): boolean {
    return this._stack.length > 1;
  }

  get routeNames(): RouteName[] {
    return [...this._routes.keys()];
  }

  get overlays(): readonly Overlay[] {
    return this._overlays;
  }

  get isBottomSheetOpen(): boolean {
    return this._overlays.some((o) => o.kind === 'sheet' && this.isShown(o));
  }

  get isDialogOpen(): boolean {
    return this._overlays.some((o) => o.kind === 'dialog' && this.isShown(o));
  }

  get banner(): Banner | null {
    return this._banner;
  }

  isShown(overlay: Overlay): boolean {
    return overlay.owner === null || overlay.owner === this._stack.at(-1)?.key;
  }

  // Each row is typed by its own route; the table as a whole holds any of them.
  // Each row is typed by its own route; a table holds rows of different routes.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  setRoutes(defs: ReadonlyArray<RouteDef<any>>, options: SetRoutesOptions = {}): void {
    this._routes = new Map();
    for (const def of defs) {
      if (this._routes.has(def.name)) AppLogger.warning(`[NAV] route "${def.name}" is defined twice; the first one holds`);
      else this._routes.set(def.name, def);
    }
    if (options.notFound) this._notFound = options.notFound;
    if (options.initialRoute !== undefined) this._replaceAll(options.initialRoute, undefined);
  }

  /** Opens a route on top of the stack; resolves with the result given to `back` when it is popped. */
  toNamed<N extends RouteName, T = unknown>(name: N, ...[options]: NavigateRest<N>): Promise<T | undefined> {
    const from = this.currentRoute;
    const entry = this._enter(name, options?.arguments);
    this._stack = [...this._stack, entry];
    this._previousRoute = from;
    return this._awaitResult<T>(entry.key);
  }

  /**
   * Opens a page without a route name on top of the stack (what it reads, the caller gives it);
   * resolves with the result given to `back` when it is popped. Registrations made while the
   * page is built belong to it, as with a named route.
   */
  to<T = unknown>(build: () => ReactNode, options: { label?: string } = {}): Promise<T | undefined> {
    const from = this.currentRoute;
    const key = `route-${++this._seq}`;
    const page = withRouteScope(key, () => {
      try {
        return build();
      } catch (error) {
        releaseRouteScope(key);
        throw error;
      }
    });
    const entry: RouteEntry = Object.freeze({ key, name: '' as const, label: options.label, arguments: undefined, page });
    this._stack = [...this._stack, entry];
    this._previousRoute = from;
    return this._awaitResult<T>(key);
  }

  /** Replaces the current screen. */
  offNamed<N extends RouteName, T = unknown>(name: N, ...options: NavigateRest<N>): Promise<T | undefined> {
    const from = this.currentRoute;
    const top = this._stack.at(-1);
    if (top) this._remove([top]);
    const result = this.toNamed<N, T>(name, ...options);
    this._previousRoute = from;
    return result;
  }

  /** Replaces the whole stack. */
  offAllNamed<N extends RouteName, T = unknown>(name: N, ...options: NavigateRest<N>): Promise<T | undefined> {
    const from = this.currentRoute;
    this._remove([...this._stack].reverse());
    for (const overlay of [...this._overlays].reverse()) this._close(overlay, undefined);
    const result = this.toNamed<N, T>(name, ...options);
    this._previousRoute = from;
    return result;
  }

  /** Closes the top shown overlay, else pops the top route; false when there was nothing to close. */
  back(result?: unknown): boolean {
    const overlay = this._topOverlay();
    if (overlay) {
      this._close(overlay, result);
      return true;
    }
    const top = this._stack.at(-1);
    if (!top || this._stack.length < 2) return false;
    this._remove([top], result);
    this._previousRoute = top.name;
    return true;
  }

  /**
   * Closes every page above the nearest page of route `name` (and their overlays); false, with
   * the stack left as it was, when no page of that route is on the stack.
   */
  until(name: RouteName): boolean {
    const index = this._stack.findLastIndex((e) => e.name === name);
    if (index < 0) return false;
    const above = this._stack.slice(index + 1);
    if (above.length === 0) return true;
    const from = this.currentRoute;
    this._remove([...above].reverse());
    this._previousRoute = from;
    return true;
  }

  /**
   * The Android back button and the browser back key: respect a non-dismissible overlay and
   * the top page's will-pop handler. False when the app's last screen was left to the platform.
   */
  handleSystemBack(): boolean {
    const overlay = this._topOverlay();
    if (overlay) {
      if (overlay.dismissible) this.back();
      return true;
    }
    const top = this._stack.at(-1);
    const willPop = top && this._willPop.get(top.key);
    if (!top || !willPop) return this.back();
    const leave = (allowed: boolean) => allowed && this._stack.at(-1) === top && this.back();
    let verdict: boolean | Promise<boolean>;
    try {
      verdict = willPop();
    } catch (error) {
      AppLogger.error(`[NAV] will-pop handler of "${top.name}" failed`, error);
      return true;
    }
    if (verdict instanceof Promise) {
      verdict.then(leave, (error: unknown) => AppLogger.error(`[NAV] will-pop handler of "${top.name}" failed`, error));
      return true;
    }
    return verdict ? leave(true) : true;
  }

  /** Framework-internal: registers the system-back handler of a route entry. */
  setWillPop(entryKey: string, handler: WillPop): () => void {
    this._willPop.set(entryKey, handler);
    return () => {
      if (this._willPop.get(entryKey) === handler) this._willPop.delete(entryKey);
    };
  }

  bottomSheet<T = unknown>(content: ReactNode, options: BottomSheetOptions = {}): Promise<T | undefined> {
    return this._open<T>({
      kind: 'sheet',
      content,
      dismissible: options.isDismissible ?? true,
      enableDrag: options.enableDrag ?? true,
      isScrollControlled: options.isScrollControlled ?? false,
      backgroundColor: options.backgroundColor,
    });
  }

  dialog<T = unknown>(content: ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    return this._open<T>({
      kind: 'dialog',
      content,
      dismissible: options.barrierDismissible ?? true,
      enableDrag: false,
      isScrollControlled: false,
    });
  }

  /** Framework-internal: a tap outside or a drag asks an overlay to close. */
  dismissOverlay(key: string, how: 'outside' | 'drag'): void {
    const overlay = this._overlays.find((o) => o.key === key);
    if (!overlay || !this.isShown(overlay)) return;
    if (how === 'drag' ? overlay.enableDrag : overlay.dismissible) this._close(overlay, undefined);
  }

  /** The plain top banner; a new one replaces the one showing. */
  snackbar(title: string, message: string, options: SnackbarOptions = {}): void {
    clearTimeout(this._bannerTimer);
    this._banner = { key: ++this._seq, title, message, options };
    this._bannerTimer = setTimeout(() => this.closeCurrentSnackbar(), options.duration ?? SNACKBAR_DURATION_MS);
  }

  closeCurrentSnackbar(): void {
    clearTimeout(this._bannerTimer);
    this._bannerTimer = undefined;
    this._banner = null;
  }

  /** Empties the stack (closing its controllers), the overlays, the banner and the table (tests). */
  reset(): void {
    this._remove([...this._stack].reverse());
    for (const overlay of [...this._overlays].reverse()) this._close(overlay, undefined);
    this.closeCurrentSnackbar();
    this._routes = new Map();
    this._notFound = (name) => this._defaultNotFound(name);
    this._previousRoute = '';
    this._willPop.clear();
  }

  private _defaultNotFound(name: string): ReactNode {
    return createElement(NotFoundPage, { name, onBack: () => this.back(), canGoBack: () => this.canPop });
  }

  /** For a route chosen at run time (the first screen, a stored target): arguments as given. */
  private _replaceAll(name: RouteName, args: RouteArguments): void {
    // The route table holds every name; its arguments were checked where the target was built.
    void (this.offAllNamed as (n: RouteName, o?: NavigateOptions) => Promise<unknown>)(name, { arguments: args });
  }

  private _enter(name: RouteName, args: RouteArguments): RouteEntry {
    const def = this._routes.get(name);
    const key = `route-${++this._seq}`;
    if (!def) AppLogger.error(`[NAV] unknown route "${name}"`);
    const page = withRouteScope(key, () => {
      try {
        if (!def) return this._notFound(name);
        def.binding?.dependencies();
        return def.page(args as never);
      } catch (error) {
        releaseRouteScope(key);
        throw error;
      }
    });
    return Object.freeze({ key, name, arguments: args, page });
  }

  /** Takes entries off the stack; each one's overlays close, its controllers are released and its promise settles. */
  private _remove(entries: RouteEntry[], topResult?: unknown): void {
    const leaving = new Set(entries.map((e) => e.key));
    this._stack = this._stack.filter((e) => !leaving.has(e.key));
    entries.forEach((entry, i) => {
      for (const overlay of this._overlays.filter((o) => o.owner === entry.key).reverse()) {
        this._close(overlay, undefined);
      }
      this._willPop.delete(entry.key);
      releaseRouteScope(entry.key);
      this._settleKey(entry.key, i === 0 ? topResult : undefined);
    });
  }

  private _open<T>(spec: Omit<Overlay, 'key' | 'owner'>): Promise<T | undefined> {
    const overlay: Overlay = Object.freeze({ ...spec, key: `overlay-${++this._seq}`, owner: this._stack.at(-1)?.key ?? null });
    this._overlays = [...this._overlays, overlay];
    return this._awaitResult<T>(overlay.key);
  }

  private _close(overlay: Overlay, result: unknown): void {
    this._overlays = this._overlays.filter((o) => o !== overlay);
    this._settleKey(overlay.key, result);
  }

  private _topOverlay(): Overlay | undefined {
    return this._overlays.findLast((o) => this.isShown(o));
  }

  private _awaitResult<T>(key: string): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => this._settle.set(key, resolve as Settle));
  }

  private _settleKey(key: string, result: unknown): void {
    const settle = this._settle.get(key);
    this._settle.delete(key);
    settle?.(result);
  }
}

/** The app's one navigator: named routes, overlays and the banner. */
export const Nav = new Navigator();

let browserBackTrapped = false;

/**
 * Lets the browser back key act as the system back: one extra history entry without any
 * data of ours is kept, and each popstate goes through `handleSystemBack` and re-arms it.
 */
export function installBrowserBack(win: Window = window): () => void {
  if (!browserBackTrapped) {
    win.history.pushState(null, '');
    browserBackTrapped = true;
  }
  const onPopState = () => {
    Nav.handleSystemBack();
    win.history.pushState(null, '');
  };
  win.addEventListener('popstate', onPopState);
  return () => win.removeEventListener('popstate', onPopState);
}
