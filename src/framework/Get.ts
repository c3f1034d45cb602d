import { Controller, runHook } from './Controller';
import { AppLogger } from '@/utils/AppLogger';

// Concrete or abstract classes both serve as keys.
export type Class<T> = abstract new (...args: never[]) => T;

export interface PutOptions {
  tag?: string;
  permanent?: boolean;
}

export interface LazyPutOptions extends PutOptions {
  /** Keep the factory after the instance is deleted, so a later `find` creates a new one. */
  fenix?: boolean;
}

interface Registration {
  instance?: unknown;
  factory?: () => unknown;
  permanent: boolean;
  fenix: boolean;
  /**
   * The route entry that owns it; null for registrations made outside any route;
   * undefined for a fenix factory whose owner left, which its next creator adopts.
   */
  scope: string | null | undefined;
}

const registry = new Map<Class<unknown>, Map<string, Registration>>();
const initialised = new WeakSet<Controller>();
let currentScope: string | null = null;

function describe(cls: Class<unknown>, tag?: string): string {
  return tag === undefined ? cls.name : `${cls.name} (tag "${tag}")`;
}

function lookup(cls: Class<unknown>, tag?: string): Registration | undefined {
  return registry.get(cls)?.get(tag ?? '');
}

function store(cls: Class<unknown>, tag: string | undefined, registration: Registration): void {
  let byTag = registry.get(cls);
  if (!byTag) registry.set(cls, (byTag = new Map()));
  byTag.set(tag ?? '', registration);
}

function unstore(cls: Class<unknown>, tag: string | undefined): void {
  const byTag = registry.get(cls);
  byTag?.delete(tag ?? '');
  if (byTag?.size === 0) registry.delete(cls);
}

function start(instance: unknown): void {
  if (!(instance instanceof Controller) || initialised.has(instance)) return;
  initialised.add(instance);
  runHook(instance, 'onInit', () => instance.onInit());
}

function stop(instance: unknown): void {
  if (instance instanceof Controller) instance.close();
}

/**
 * Runs `fn` with `scope` as the route entry being entered: registrations made meanwhile
 * belong to that entry. Framework-internal (used by Nav and useController).
 */
export function withRouteScope<R>(scope: string, fn: () => R): R {
  const outer = currentScope;
  currentScope = scope;
  try {
    return fn();
  } finally {
    currentScope = outer;
  }
}

/** Deletes every non-permanent registration owned by a route entry that left the stack. */
export function releaseRouteScope(scope: string): void {
  for (const [cls, byTag] of [...registry]) {
    for (const [tag, registration] of [...byTag]) {
      if (registration.scope !== scope || registration.permanent) continue;
      remove(cls, tag === '' ? undefined : tag, registration);
    }
  }
}

function remove(cls: Class<unknown>, tag: string | undefined, registration: Registration): void {
  const instance = registration.instance;
  if (registration.fenix && registration.factory) {
    registration.instance = undefined;
    registration.scope = undefined;
  } else {
    unstore(cls, tag);
  }
  stop(instance);
}

/**
 * `Get.put` under an explicit key class (a page may register a subclass, e.g. a test double,
 * under the class it looks up). Framework-internal.
 */
export function registerAs<T>(cls: Class<T>, instance: T, options: PutOptions = {}): T {
  if (lookup(cls, options.tag)) return Get.find(cls, options.tag);
  store(cls, options.tag, { instance, permanent: options.permanent ?? false, fenix: false, scope: currentScope });
  start(instance);
  return instance;
}

/** The dependency container, keyed by class and an optional tag. */
export const Get = {
  /** Registers `instance` unless its class (and tag) is registered already; returns the registered one. */
  put<T extends object>(instance: T, options: PutOptions = {}): T {
    return registerAs(instance.constructor as Class<T>, instance, options);
  },

  /** Registers a factory that creates the instance at its first `find`. */
  lazyPut<T>(cls: Class<T>, factory: () => T, options: LazyPutOptions = {}): void {
    if (lookup(cls, options.tag)) return;
    store(cls, options.tag, {
      factory,
      permanent: options.permanent ?? false,
      fenix: options.fenix ?? false,
      scope: currentScope,
    });
  },

  find<T>(cls: Class<T>, tag?: string): T {
    const registration = lookup(cls, tag);
    if (!registration) {
      throw new Error(`Get.find: ${describe(cls, tag)} is not registered; put or lazyPut it first.`);
    }
    if (registration.instance === undefined && registration.factory) {
      const factory = registration.factory;
      if (registration.scope === undefined) registration.scope = currentScope;
      const owner = registration.scope;
      registration.instance = owner === null ? factory() : withRouteScope(owner, factory);
      start(registration.instance);
    }
    return registration.instance as T;
  },

  isRegistered(cls: Class<unknown>, tag?: string): boolean {
    return lookup(cls, tag) !== undefined;
  },

  /** Removes a registration and closes its controller; a permanent one only with `force`. */
  delete(cls: Class<unknown>, options: { tag?: string; force?: boolean } = {}): boolean {
    const registration = lookup(cls, options.tag);
    if (!registration) return false;
    if (registration.permanent && !options.force) {
      AppLogger.warning(`[FRAMEWORK] ${describe(cls, options.tag)} is permanent; delete it with force`);
      return false;
    }
    if (options.force) unstore(cls, options.tag);
    remove(cls, options.tag, registration);
    return true;
  },

  /** Closes and forgets everything (tests). */
  reset(): void {
    const instances = [...registry.values()].flatMap((byTag) => [...byTag.values()].map((r) => r.instance));
    registry.clear();
    currentScope = null;
    for (const instance of instances) stop(instance);
  },
};
