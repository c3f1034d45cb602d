import { observer } from 'mobx-react-lite';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { Nav, type Overlay } from './Nav';

// Flutter-style sheets stop at 9/16 of the screen unless they control their own scrolling.
const SHEET_MAX_HEIGHT = '56.25%';

const noop = () => {};

/**
 * A dialog's content that names itself as a dialog is the dialog: the frame around it steps back,
 * or assistive technology would meet a nameless dialog around the named one.
 */
function yieldRoleToContent(paper: HTMLElement | null): void {
  // The content's own dialog may sit inside a wrapper of its own (a margin around a card).
  const named = paper?.querySelector('[role="dialog"], [role="alertdialog"]') != null;
  if (paper && named && paper.getAttribute('role') === 'dialog') {
    paper.setAttribute('role', 'presentation');
    paper.removeAttribute('aria-modal');
  }
}

function SheetOverlay({ overlay, shown }: { overlay: Overlay; shown: boolean }) {
  // Backdrop taps and Escape come with a reason; a finished swipe comes without one.
  const onClose = (_event?: unknown, reason?: string) => Nav.dismissOverlay(overlay.key, reason ? 'outside' : 'drag');
  const common = {
    anchor: 'bottom' as const,
    open: shown,
    onClose,
    ModalProps: { keepMounted: true },
    slotProps: {
      paper: {
        ref: yieldRoleToContent,
        sx: {
          maxHeight: overlay.isScrollControlled ? '100%' : SHEET_MAX_HEIGHT,
          backgroundColor: overlay.backgroundColor,
        },
      },
    },
  };
  if (overlay.enableDrag) {
    return (
      <SwipeableDrawer {...common} onOpen={noop} disableSwipeToOpen>
        {overlay.content}
      </SwipeableDrawer>
    );
  }
  return <Drawer {...common}>{overlay.content}</Drawer>;
}

/** Renders the open sheets and dialogs; those of a covered route stay mounted but hidden. */
export const OverlayHost = observer(function OverlayHost() {
  return (
    <>
      {Nav.overlays.map((overlay) =>
        overlay.kind === 'sheet' ? (
          <SheetOverlay key={overlay.key} overlay={overlay} shown={Nav.isShown(overlay)} />
        ) : (
          <Dialog
            key={overlay.key}
            open={Nav.isShown(overlay)}
            keepMounted
            onClose={() => Nav.dismissOverlay(overlay.key, 'outside')}
            slotProps={{ paper: { ref: yieldRoleToContent } }}
          >
            {overlay.content}
          </Dialog>
        ),
      )}
    </>
  );
});
