// @vitest-environment jsdom
import { useEffect, useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expectLoggedError } from '@/testing/loggedErrors';
import { lazyScreen } from './lazyScreen';

/**
 * A promise settled from outside, so a test can hold a fetch open for as long as it needs. The
 * executor runs during construction, which is why both functions are already assigned when they
 * are returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('a screen fetched with its route', () => {
  it('shows the loader until its code is here, then the screen, mounted once', async () => {
    let mounts = 0;
    function Greeting({ name }: { name: string }) {
      // The empty dependency list makes this count mounts and not renders, so a redraw leaves it
      // alone and a remount raises it.
      useEffect(() => void mounts++, []);
      return <p>Hello {name}</p>;
    }
    const code = deferred<typeof Greeting>();
    const Screen = lazyScreen(() => code.promise);
    // Its state change renders the lazy screen again from above, which is where a screen swapped
    // for another component type would lose its mount.
    function Host() {
      const [tick, setTick] = useState(0);
      return (
        <>
          <button onClick={() => setTick(tick + 1)}>redraw</button>
          <Screen name="Ada" />
        </>
      );
    }
    // The async act lets the suspended render settle on the loader while the fetch is still open.
    await act(async () => void render(<Host />));
    expect(screen.getByTestId('screen-loading')).toBeInTheDocument();
    code.resolve(Greeting);
    expect(await screen.findByText('Hello Ada')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'redraw' }));
    expect(screen.getByText('Hello Ada')).toBeInTheDocument();
    expect(mounts).toBe(1);
  });

  it('fetched ahead, it is drawn on the first render', async () => {
    // The outer function is the loader and the inner one is the screen it delivers.
    const Screen = lazyScreen(async () => () => <p>Ready</p>);
    // Once this resolves the component is stored, so the render below takes it directly and never
    // suspends.
    await Screen.preload();
    render(<Screen />);
    expect(screen.getByText('Ready')).toBeInTheDocument();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
  });

  it('a failed fetch offers to try again, and trying again fetches anew', async () => {
    // React reports the error its boundary caught.
    expectLoggedError(/Failed to fetch dynamically imported module/);
    let online = false;
    // The flag is read at each fetch, so the same loader fails first and succeeds after the flag
    // flips.
    const Screen = lazyScreen(async () => {
      if (!online) throw new Error('Failed to fetch dynamically imported module');
      return () => <p>Back online</p>;
    });
    await act(async () => void render(<Screen />));
    const retry = await screen.findByRole('button', { name: 'Try again' });
    // Must change before the click: the click drops the failed promise, and the render that
    // follows fetches at once.
    online = true;
    await act(async () => void fireEvent.click(retry));
    expect(await screen.findByText('Back online')).toBeInTheDocument();
  });
});
