// A column of in-page cards fixed over the app (the browser stand-ins for system notices).
// Reused while it is still in the page; made again after something removed it.
export function floatingStack(
  doc: Document,
  existing: HTMLElement | null,
  options: { marker: string; edge: { top: string } | { bottom: string }; zIndex: number },
): HTMLElement {
  if (existing && existing.isConnected) return existing;
  const root = doc.createElement('div');
  root.setAttribute(options.marker, '');
  root.setAttribute('aria-live', 'polite');
  Object.assign(root.style, {
    position: 'fixed',
    ...options.edge,
    left: '50%',
    transform: 'translateX(-50%)',
    width: 'min(420px, calc(100% - 16px))',
    zIndex: String(options.zIndex),
    display: 'flex',
    flexDirection: 'column',
    gap: '8px',
    pointerEvents: 'none',
  });
  doc.body.appendChild(root);
  return root;
}
