// What jsdom lacks and the animation engine needs. Without a canvas, getContext reports "not
// implemented" and answers null, and the engine, which probes a canvas when it loads, throws;
// without matchMedia its player throws when it starts. Which of the two a screen test meets
// depends on whether the lazily loaded engine arrives before the test ends, so they are stood
// in for every test: a 2D context that accepts every call and draws nothing (other context
// kinds stay unavailable, as in a browser that lacks them) and media queries that never match.

type Context2D = Record<string | symbol, unknown>;

function measureText(text: unknown): { width: number } {
  return { width: String(text).length * 6 };
}

/** A 2D context whose properties can be set and whose methods do nothing. */
function noOpContext2D(canvas: HTMLCanvasElement): Context2D {
  const getImageData = (_x: number, _y: number, w: number, h: number) => ({
    width: w,
    height: h,
    data: new Uint8ClampedArray(Math.max(0, w * h * 4)),
  });
  const state: Context2D = { canvas, measureText, getImageData };
  return new Proxy(state, {
    get(target, key) {
      if (key in target) return target[key];
      if (typeof key === 'symbol') return undefined;
      return () => undefined;
    },
    set(target, key, value) {
      target[key] = value;
      return true;
    },
  });
}

const contexts = new WeakMap<HTMLCanvasElement, Context2D>();

/** A media query list that does not match and never changes. */
function staticMediaQueryList(query: string): MediaQueryList {
  return {
    matches: false,
    media: query,
    onchange: null,
    addListener: () => undefined,
    removeListener: () => undefined,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    dispatchEvent: () => false,
  };
}

/** Installs the stand-ins into jsdom; nothing happens outside a DOM, and a real one is kept. */
export function installDomStandIns(): void {
  if (typeof window === 'undefined' || typeof HTMLCanvasElement === 'undefined') return;
  if (typeof window.matchMedia !== 'function') {
    Object.defineProperty(window, 'matchMedia', { configurable: true, writable: true, value: staticMediaQueryList });
  }
  Object.defineProperty(HTMLCanvasElement.prototype, 'getContext', {
    configurable: true,
    writable: true,
    value(this: HTMLCanvasElement, kind: string) {
      if (kind !== '2d') return null;
      let context = contexts.get(this);
      if (!context) {
        context = noOpContext2D(this);
        contexts.set(this, context);
      }
      return context;
    },
  });
}
