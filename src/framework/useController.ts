import { useEffect, useState } from 'react';
import { Controller, runHook } from './Controller';
import { Get, registerAs, withRouteScope, type Class, type PutOptions } from './Get';
import { useRouteEntry } from './RouteScope';

const readied = new WeakSet<Controller>();

/**
 * Gives a page its controller. With a factory and nothing registered, the new controller is
 * registered for the page's route entry (released when the entry leaves the stack). `onReady`
 * runs once, after the first render.
 */
export function useController<T extends object>(cls: Class<T>, factory?: () => T, options: PutOptions = {}): T {
  const entry = useRouteEntry();
  const [controller] = useState(() => {
    const obtain = () => {
      if (factory && !Get.isRegistered(cls, options.tag)) return registerAs(cls, factory(), options);
      return Get.find(cls, options.tag);
    };
    return entry ? withRouteScope(entry.key, obtain) : obtain();
  });
  useEffect(() => {
    if (!(controller instanceof Controller) || controller.isClosed || readied.has(controller)) return;
    readied.add(controller);
    runHook(controller, 'onReady', () => controller.onReady());
  }, [controller]);
  return controller;
}
