// The local stand-in for the system's notification shade, as a phone's behaves: the newest
// notification as one heads-up card at the top of the page for a few seconds, which then slides
// away into a tray that a pull down from the top edge opens; and the browser's own notifications
// while the page is hidden and the user allowed them. Local notifications and pushes shown "by the
// system" both post here.
import { floatingStack } from '@/platform/dom/floatingStack';
import { AppLogger } from '@/utils/AppLogger';

type Drawing = typeof import('./NotificationCards');

export type TraySource = 'app' | 'push';

export interface TrayEntry {
  /** Source and id: posting the same again replaces the card. */
  readonly key: string;
  readonly source: TraySource;
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly imageUrl: string | null;
  readonly channelId: string | null;
  readonly at: number;
}

export type TrayPost = Omit<TrayEntry, 'key' | 'at'>;

/** Called on a tap; `background` tells whether the page was hidden at that moment. */
export type TrayTapHandler = (background: boolean) => void;

export type NotificationCtor = {
  new (title: string, options?: NotificationOptions): Notification;
  readonly permission: NotificationPermission;
};

export interface TrayEnvironment {
  document?: Document;
  Notification?: NotificationCtor;
  now?: () => number;
}

/** How long a heads-up card stays before it slides away into the tray. */
export const HEADS_UP_MS = 5000;

type OpenItem = { entry: TrayEntry; onTap: TrayTapHandler; system?: Notification };

export class NotificationTray {
  /** Every entry ever posted, oldest first. */
  readonly history: TrayEntry[] = [];
  private readonly open = new Map<string, OpenItem>();
  private root: HTMLElement | null = null;
  private readonly doc: Document | undefined;
  private readonly SystemNotification: NotificationCtor | undefined;
  private readonly now: () => number;
  private headsUpKey: string | null = null;
  private headsUpTimer: ReturnType<typeof setTimeout> | undefined;
  private shadeOpen = false;
  private listening = false;
  private shownHeadsUp: TrayEntry | null = null;
  private scrim: HTMLElement | null = null;
  private drawing: Drawing | null = null;
  private drawingLoad: Promise<void> | null = null;

  constructor(env: TrayEnvironment = defaultEnvironment()) {
    this.doc = env.document;
    this.SystemNotification = env.Notification;
    this.now = env.now ?? Date.now;
  }

  /** Entries shown and not yet tapped or dismissed, newest first: the tray's content. */
  get active(): TrayEntry[] {
    return [...this.open.values()].map((o) => o.entry).reverse();
  }

  /** The one card shown over the app for a few seconds after it was posted, if any. */
  get headsUp(): TrayEntry | null {
    return this.headsUpKey ? (this.open.get(this.headsUpKey)?.entry ?? null) : null;
  }

  get isShadeOpen(): boolean {
    return this.shadeOpen;
  }

  post(post: TrayPost, onTap: TrayTapHandler): TrayEntry {
    const entry: TrayEntry = { ...post, key: `${post.source}:${post.id}`, at: this.now() };
    this.close(entry.key);
    const item: OpenItem = { entry, onTap };
    this.open.set(entry.key, item);
    this.history.push(entry);
    // The browser's own notification too, while the page cannot be seen and the user allowed them.
    const system = () => {
      if (this.open.get(entry.key) === item) item.system = this.drawing?.showSystem(this.SystemNotification, this.doc, entry, () => this.tap(entry.key));
    };
    void this.whenDrawn().then(system);
    // The newest takes the heads-up place; the one before waits in the tray.
    if (!this.shadeOpen) this.startHeadsUp(entry.key);
    this.render();
    return entry;
  }

  /** Taps an open entry as the user would; false when there is none with that key. */
  tap(key: string): boolean {
    const item = this.open.get(key);
    if (!item) return false;
    const background = this.doc?.visibilityState === 'hidden';
    this.close(key);
    this.shadeOpen = false;
    this.render();
    item.onTap(background);
    return true;
  }

  dismiss(key: string): void {
    this.close(key);
    this.render();
  }

  /** Opens the tray: every entry not yet tapped or dismissed, over the app until it is closed. */
  async openShade(): Promise<void> {
    this.endHeadsUp();
    this.shadeOpen = true;
    this.render();
    await this.whenDrawn();
    if (this.shadeOpen) this.root?.querySelector<HTMLElement>('[data-kelo-shade] button')?.focus();
  }

  /**
   * Resolves once the cards are on the page. Their drawing code is fetched with the first
   * notification, so the first screen does not carry it.
   */
  whenDrawn(): Promise<void> {
    return this.doc?.body ? this.loadDrawing() : Promise.resolve();
  }

  private loadDrawing(): Promise<void> {
    return (this.drawingLoad ??= import('./NotificationCards').then(
      (code) => {
        this.drawing = code;
        this.render();
      },
      (error: unknown) => {
        this.drawingLoad = null;
        AppLogger.warning('[TRAY] the notification cards could not be drawn', error);
      },
    ));
  }

  closeShade(): void {
    this.shadeOpen = false;
    this.render();
  }

  clearAll(): void {
    for (const key of [...this.open.keys()]) this.close(key);
    this.render();
  }

  private close(key: string): void {
    const item = this.open.get(key);
    if (!item) return;
    this.open.delete(key);
    item.system?.close();
    if (this.headsUpKey === key) this.endHeadsUp();
  }

  private startHeadsUp(key: string): void {
    this.endHeadsUp();
    this.headsUpKey = key;
    this.headsUpTimer = setTimeout(() => this.slideAway(key), HEADS_UP_MS);
  }

  private endHeadsUp(): void {
    clearTimeout(this.headsUpTimer);
    this.headsUpTimer = undefined;
    this.headsUpKey = null;
  }

  /** The card leaves upwards; it stays in the tray. */
  private slideAway(key: string): void {
    if (this.headsUpKey !== key) return;
    this.endHeadsUp();
    const card = this.root?.querySelector<HTMLElement>('[data-kelo-headsup]');
    if (card && this.drawing) this.drawing.slideOut(card, () => this.render());
    else this.render();
  }

  private render(): void {
    const doc = this.doc;
    if (!doc?.body) return;
    const drawing = this.drawing;
    if (!drawing) {
      void this.loadDrawing();
      return;
    }
    if (!this.listening) {
      this.listening = true;
      drawing.listenForPull(doc, {
        // A tray whose cards something removed from the page (a test's clean-up) stays shut.
        canOpen: () => !this.shadeOpen && Boolean(this.root?.isConnected),
        open: () => void this.openShade(),
        close: () => this.shadeOpen && this.closeShade(),
      });
    }
    this.root = floatingStack(doc, this.root, { marker: 'data-kelo-tray', edge: { top: '8px' }, zIndex: 2147483000 });
    if (!this.shadeOpen) {
      this.scrim?.remove();
      this.scrim = null;
    } else if (!this.scrim?.isConnected) this.scrim = doc.body.appendChild(drawing.drawScrim(doc, () => this.closeShade()));
    const headsUp = this.headsUp;
    if (this.shadeOpen) {
      const actions = { card: (e: TrayEntry) => drawing.drawCard(doc, e, this), clearAll: () => this.clearAll(), close: () => this.closeShade() };
      this.root.replaceChildren(drawing.drawShade(doc, this.active, actions));
    } else if (headsUp) {
      if (this.shownHeadsUp === headsUp && this.root.querySelector('[data-kelo-headsup]')) return;
      this.shownHeadsUp = headsUp;
      const card = drawing.drawCard(doc, headsUp, this);
      card.setAttribute('data-kelo-headsup', '');
      this.root.replaceChildren(card);
      drawing.slideIn(card);
    } else this.root.replaceChildren();
    if (!headsUp || this.shadeOpen) this.shownHeadsUp = null;
  }

  /** Focus came into the heads-up card `key` (a keyboard user reads it): it stays. */
  holdHeadsUp(key: string): void {
    if (this.headsUpKey === key) clearTimeout(this.headsUpTimer);
  }

  /** Focus left it: it slides away a few seconds later. */
  releaseHeadsUp(key: string): void {
    if (this.headsUpKey === key) this.headsUpTimer = setTimeout(() => this.slideAway(key), HEADS_UP_MS);
  }
}

function defaultEnvironment(): TrayEnvironment {
  return {
    document: globalThis.document,
    Notification: (globalThis as { Notification?: NotificationCtor }).Notification,
  };
}

let shared: NotificationTray | null = null;

/** The page's one tray. */
export function sharedNotificationTray(): NotificationTray {
  return (shared ??= new NotificationTray());
}
