// Work that must not hold up a screen's first frame: run once that frame is painted (two frames
// on), then when the page is idle; a timer where the page has neither.
export function afterNextPaint(run: () => void): void {
  const idle = () => (typeof requestIdleCallback === 'function' ? void requestIdleCallback(() => run(), { timeout: 1000 }) : void setTimeout(run, 0));
  if (typeof requestAnimationFrame !== 'function') return void setTimeout(run, 0);
  requestAnimationFrame(() => requestAnimationFrame(idle));
}
