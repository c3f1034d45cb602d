// Screens load with their route: the first bundle carries the splash and the shell only.
import { Component, Suspense, use, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { PlainButton } from '@/framework';
import Typography from '@mui/material/Typography';
import { AppLoader } from '@/widgets/AppLoader';

export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  /** Fetches the screen's code ahead of its route (once; again after a failed fetch). */
  preload(): Promise<unknown>;
}

function ScreenLoading() {
  return (
    <Box data-testid="screen-loading" sx={{ height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default' }}>
      <AppLoader />
    </Box>
  );
}

interface BoundaryState {
  failed: boolean;
}

/** A screen whose code could not be fetched (connection lost) offers to fetch it again. */
class ScreenLoadBoundary extends Component<{ children: ReactNode; onRetry: () => void }, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  private readonly retry = () => {
    this.props.onRetry();
    this.setState({ failed: false });
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Box
        role="alert"
        sx={{ height: '100dvh', p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, textAlign: 'center' }}
      >
        <Typography>This screen could not be loaded. Check your connection.</Typography>
        <PlainButton onClick={this.retry}>Try again</PlainButton>
      </Box>
    );
  }
}

/** A route's screen fetched the first time it is shown; a loader stands in meanwhile. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  // The one fetch in flight, or the failed one: React must see the same promise on every render.
  let pending: Promise<ComponentType<P>> | null = null;
  let failed = false;
  const current = (): Promise<ComponentType<P>> =>
    (pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        failed = true;
        throw error;
      },
    ));
  const retry = () => {
    if (!failed) return;
    failed = false;
    pending = null;
  };
  const preload = (): Promise<ComponentType<P>> => {
    retry();
    return current();
  };

  function Loaded(props: P) {
    const Screen = loaded ?? use(current());
    return <Screen {...props} />;
  }

  // One tree whether or not the code is here yet, so a screen is never mounted twice.
  function LazyScreenPage(props: P) {
    return (
      <ScreenLoadBoundary onRetry={retry}>
        <Suspense fallback={<ScreenLoading />}>
          <Loaded {...props} />
        </Suspense>
      </ScreenLoadBoundary>
    );
  }
  return Object.assign(LazyScreenPage, { preload });
}
