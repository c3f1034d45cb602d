import { createContext, useContext } from 'react';
import type { RouteEntry } from './Nav';

/** The route entry a page belongs to; null outside the navigator. */
export const RouteScope = createContext<RouteEntry | null>(null);

export function useRouteEntry(): RouteEntry | null {
  return useContext(RouteScope);
}
