import { memo, useEffect, type ComponentType } from 'react';
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { AppLogger } from '@/utils/AppLogger';
import { installBrowserBack, Nav, type RouteEntry } from './Nav';
import { RouteScope } from './RouteScope';
import { SnackbarHost } from './SnackbarHost';

// The sheets and dialogs (MUI's modal machinery) are fetched when the first one opens, or ahead
// of it once the first screen is up; the splash never needs them.
const overlayHost = observable.box<ComponentType | null>(null, { deep: false });
let overlayHostLoading: Promise<void> | null = null;

/** Fetches the overlay host's code (once; again after a failed fetch). */
export function preloadOverlayHost(): Promise<void> {
  overlayHostLoading ??= import('./OverlayHost').then(
    (m) => runInAction(() => overlayHost.set(m.OverlayHost)),
    (error: unknown) => {
      overlayHostLoading = null;
      AppLogger.warning('[NAV] overlay host not fetched', error);
    },
  );
  return overlayHostLoading;
}

const Overlays = observer(function Overlays() {
  const Host = overlayHost.get();
  const wanted = Nav.overlays.length > 0;
  useEffect(() => {
    if (wanted && !Host) void preloadOverlayHost();
  }, [wanted, Host]);
  return Host ? <Host /> : null;
});

// Each page element was built once when its entry was pushed; only visibility changes here.
const RoutePage = memo(function RoutePage({ entry, shown }: { entry: RouteEntry; shown: boolean }) {
  return (
    <RouteScope.Provider value={entry}>
      <div data-route={entry.name || entry.label || ''} aria-hidden={shown ? undefined : true} style={{ display: shown ? 'block' : 'none', height: '100%' }}>
        {entry.page}
      </div>
    </RouteScope.Provider>
  );
});

export interface NavigatorHostProps {
  /** Route the browser back key through `Nav.handleSystemBack` (default true). */
  browserBack?: boolean;
}

/** Every entry of the stack stays mounted; only the top one is shown. */
export const NavigatorHost = observer(function NavigatorHost({ browserBack = true }: NavigatorHostProps) {
  useEffect(() => (browserBack ? installBrowserBack() : undefined), [browserBack]);
  const stack = Nav.stack;
  const topKey = stack.at(-1)?.key;
  return (
    <>
      {stack.map((entry) => (
        <RoutePage key={entry.key} entry={entry} shown={entry.key === topKey} />
      ))}
      <Overlays />
      <SnackbarHost />
    </>
  );
});
