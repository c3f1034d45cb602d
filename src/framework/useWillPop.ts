import { useEffect, useRef } from 'react';
import { Nav, type WillPop } from './Nav';
import { useRouteEntry } from './RouteScope';

/**
 * Lets a page answer the system back (Android button, browser back key) while it is on top:
 * return false to stay. `Nav.back()` from code does not ask it.
 */
export function useWillPop(onWillPop: WillPop): void {
  const entry = useRouteEntry();
  const latest = useRef(onWillPop);
  useEffect(() => {
    latest.current = onWillPop;
  });
  useEffect(() => (entry ? Nav.setWillPop(entry.key, () => latest.current()) : undefined), [entry]);
}
