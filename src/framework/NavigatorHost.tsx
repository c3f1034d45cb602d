import { memo, useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { installBrowserBack, Nav, type RouteEntry } from './Nav';
import { OverlayHost } from './OverlayHost';
import { RouteScope } from './RouteScope';
import { SnackbarHost } from './SnackbarHost';

// Each page element was built once when its entry was pushed; only visibility changes here.
const RoutePage = memo(function RoutePage({ entry, shown }: { entry: RouteEntry; shown: boolean }) {
  return (
    <RouteScope.Provider value={entry}>
      <div
        data-route={entry.name}
        aria-hidden={shown ? undefined : true}
        style={{ display: shown ? 'block' : 'none', height: '100%' }}
      >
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
      <OverlayHost />
      <SnackbarHost />
    </>
  );
});
