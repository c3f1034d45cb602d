import { lazy, StrictMode, Suspense, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Nav } from '@/framework';
import { APP_TITLE, AppThemeProvider, MyApp } from '@/app/MyApp';
import { FirebaseMessagingManager } from '@/notification_service/FirebaseMessagingManager';
import { initPlatform } from '@/platform';
import { lifecycle } from '@/platform/lifecycle';
import { orientation } from '@/platform/orientation';
import { settings } from '@/platform/settings';
import { AppLogger } from '@/utils/AppLogger';
import { afterNextPaint } from '@/utils/afterNextPaint';
import { SharedPrefsUtils } from '@/services/SharedPrefsUtils';
import { StartupErrorView } from '@/app/StartupErrorView';

const ComponentsGalleryView = lazy(async () => {
  const [gallery, cards, review] = await Promise.all([
    import('@/features/dev_components/ComponentsGalleryView'),
    import('@/features/service_provider_home/widgets/RequestCardGallery'),
    import('@/features/provider_workspace_review/WorkspacePhotoGallery'),
  ]);
  const Gallery = gallery.default;
  const sections = [
    { title: 'Request cards', content: <cards.RequestCardGallery /> },
    { title: 'Workspace photo', content: <review.WorkspacePhotoGallery /> },
  ];
  return { default: () => <Gallery featureSections={sections} /> };
});

/** Portrait up and down only; the request completes in the background. */
export function setPortraitMode(): void {
  orientation.lockPortrait().catch((error: unknown) => AppLogger.warning('[MAIN] portrait lock refused', error));
}

function isComponentsGallery(): boolean {
  return settings().mode === 'local' && globalThis.location?.pathname === '/__components';
}

/**
 * Local mode: the chat service, the nearby search and the navigator beside the ports on
 * `window.__kelo`, so a browser test can send as a user and open the screens that only a route
 * name reaches. The navigator is there at once; the services are fetched once the first screen is
 * drawn (nothing of the app waits for them), so the browser fetches them after the splash, not
 * before it. Browser tests wait for the names they use.
 */
function exposeServicesForDevelopment(): void {
  const handle = (globalThis as { __kelo?: Record<string, unknown> }).__kelo;
  if (settings().mode !== 'local' || !handle) return;
  Object.assign(handle, { Nav });
  afterNextPaint(() => {
    void Promise.all([import('@/services/ChatService'), import('@/models/ChatsModel')])
      .then(([{ ChatService }, { ChatsModel }]) => Object.assign(handle, { ChatService, ChatsModel }))
      .catch((error: unknown) => AppLogger.warning('[MAIN] development handle incomplete', error));
    // The nearby search and the models it returns, so a test can open a professional's page with one.
    void import('@/app/developmentHandle')
      .then((more) => Object.assign(handle, more.developmentHandle))
      .catch((error: unknown) => AppLogger.warning('[MAIN] development handle incomplete', error));
  });
}

function render(root: Root, node: ReactNode): void {
  root.render(<StrictMode>{node}</StrictMode>);
}

/** Start-up, strictly in this order; each awaited step ends before the next begins. */
export async function main(): Promise<void> {
  // 1. The user-interface binding, before any platform call.
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  document.title = APP_TITLE;
  const root = createRoot(container);
  try {
    // 2. The cloud services, from the deployment settings (local unless set otherwise).
    await initPlatform(settings());
    // 3. The push receiver.
    await FirebaseMessagingManager.manager.init();
    // 4. The preferences store; nothing reads or writes a preference before this.
    await SharedPrefsUtils.init();
  } catch (error) {
    AppLogger.error('[MAIN] start-up failed', error);
    render(root, <StartupErrorView onRetry={() => globalThis.location.reload()} />);
    return;
  }
  // 5. Not awaited.
  setPortraitMode();
  lifecycle.onBackButton(() => Nav.handleSystemBack());
  // Its fetches wait for the first screen, drawn below.
  exposeServicesForDevelopment();
  // 6.
  if (isComponentsGallery()) {
    render(
      root,
      <AppThemeProvider>
        <Suspense fallback={null}>
          <ComponentsGalleryView />
        </Suspense>
      </AppThemeProvider>,
    );
    return;
  }
  render(root, <MyApp />);
}

// Unit tests import this module to drive `main` themselves.
if (!import.meta.env.VITEST) void main().catch((error: unknown) => AppLogger.error('[MAIN] the app could not start', error));
