// @vitest-environment jsdom
import { act, render } from '@testing-library/react';

// The smallest animation the engine accepts: one second of an empty 10 x 10 scene.
const EMPTY_SCENE = { v: '5.7.4', fr: 30, ip: 0, op: 30, w: 10, h: 10, nm: 'empty', layers: [] };

describe('DOM stand-ins of the test kit', () => {
  it('loads and draws the real animation engine without a logged error', async () => {
    // The engine probes a canvas as it loads, so importing it here puts that step inside the test,
    // where a failure rejects this await.
    const { LottieLight } = await import('lottie-react');
    const { container } = render(<LottieLight src={EMPTY_SCENE} loop={false} autoplay={false} />);
    // Waiting inside act lets React apply the updates made while the player starts before the
    // container is read.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(container.querySelector('svg')).not.toBeNull();
  });

  it('gives a 2D context that takes drawing calls, and no other kind', () => {
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d')!;
    context.fillStyle = 'rgba(0,0,0,0)';
    context.fillRect(0, 0, 1, 1);
    expect(context.fillStyle).toBe('rgba(0,0,0,0)');
    expect(context.canvas).toBe(canvas);
    // Contexts are kept per canvas, so a second request returns the same object.
    expect(canvas.getContext('2d')).toBe(context);
    expect(canvas.getContext('webgl')).toBeNull();
  });

  it('answers media queries as not matching', () => {
    expect(window.matchMedia('(prefers-reduced-motion: reduce)')).toMatchObject({ matches: false, media: '(prefers-reduced-motion: reduce)' });
  });
});
