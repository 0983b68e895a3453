import { Controller } from '../../core/controller';
import { hidesNewAppNotifications } from '../../core/makers';
import type { ForegroundChange } from '../../platform/lifecycle';

// The signed-in shell's life, without any view: polling with the app's foreground, the four
// app events, open requests, the return to sign-in and the first-run push guide. HomeShell.tsx
// draws the tabs and the bar and hands this its gestures and its first frame.

export const TAB_FADE_MS = 220;
/** A tab change starts the tab area's fade this far in (it fades in from here). */
export const TAB_FADE_FROM = 0.35;
export const PUSH_GUIDE_DELAY_MS = 2500;
export const SESSION_ENDED = 'Your session ended. Please sign in again.';
export const INBOX_TAB = 0;
export const VISITORS_TAB = 1;

export interface IncomingLike {
  convId: number;
  wsId: number;
  name: string;
  text: string;
  wsName: string;
}

interface Stream<T> {
  listen(fn: (value: T) => void): () => void;
}

/** What the shell needs of `AppState`. */
export interface ShellAppState {
  readonly sound: boolean;
  readonly vibrate: boolean;
  readonly openConvId: number | null | undefined;
  pendingOpen: { convId: number; wsId: number } | null | undefined;
  pendingVisitor: { visitorId: string; wsId: number } | null | undefined;
  readonly incoming: Stream<readonly IncomingLike[]>;
  readonly openRequests: Stream<{ convId: number; wsId: number }>;
  readonly visitorRequests: Stream<{ visitorId: string; wsId: number }>;
  readonly signedOutEvents: Stream<void>;
  startPolling(): void;
  stopPolling(): void;
  refreshMe(): Promise<void>;
  selectWorkspace(id: number): void;
  flag(): boolean | Promise<boolean>;
  setFlag(): void | Promise<void>;
}

export interface ShellDeps<S extends ShellAppState = ShellAppState> {
  state: S;
  onForegroundChange(fn: (change: ForegroundChange) => void): () => void;
  pushSetup(state: S): Promise<void>;
  chime(): Promise<void>;
  vibrate(): Promise<void>;
  showBanner(title: string, body: string, opts: { subtitle?: string; onTap?: () => void }): void;
  manufacturer(): Promise<string>;
  showPushCheck(): Promise<void>;
  /** The navigator, reached without a page of its own. */
  nav: {
    /** Whether a page context exists to navigate from. */
    ready(): boolean;
    /** Closes every page above the shell, then pushes this one with the push transition. */
    openOverShell(
      page: { name: 'Chat'; convId: number } | { name: 'VisitorDetail'; visitorId: string; wsId: number },
    ): void;
    /** Replaces every page with the sign-in screen (fade, 650 ms). */
    toLogin(): void;
  };
  toastError(message: string): void;
  selectionClick(): void;
}

/** The banner's third line: the workspace, and how many more messages came with the first. */
export function bannerSubtitle(batch: readonly IncomingLike[]): string {
  const first = batch[0];
  if (!first) return '';
  return batch.length >= 2 ? `${first.wsName} · +${batch.length - 1} more` : first.wsName;
}

export type TabListener = (tab: number, fadeFrom: number) => void;

export class HomeShellController<S extends ShellAppState = ShellAppState> extends Controller {
  /** The tab shown; the view draws it and announcements follow every change. */
  _tab = INBOX_TAB;
  private _started = false;
  private readonly _tabListeners = new Set<TabListener>();

  constructor(private readonly _d: ShellDeps<S>) {
    super();
  }

  get _state(): S {
    return this._d.state;
  }

  /** The shell was created: steps that need no frame. */
  start(): void {
    if (this._started || this.disposed) return;
    this._started = true;
    const s = this._d.state;
    this.own(this._d.onForegroundChange((c) => this._onForeground(c)));
    this.own(s.incoming.listen((batch) => this._onIncoming(batch)));
    this.own(s.openRequests.listen((r) => this._openChat(r.convId, r.wsId)));
    this.own(s.visitorRequests.listen((r) => this._openVisitor(r.visitorId, r.wsId)));
    this.own(s.signedOutEvents.listen(() => this._toLogin()));
    s.startPolling();
    void this._d.pushSetup(s).catch(() => {});
  }

  /** After the shell's first frame: requests raised before it existed, then the push guide. */
  firstFrame(): void {
    if (this.disposed) return;
    const s = this._d.state;
    const open = s.pendingOpen;
    if (open) this._openChat(open.convId, open.wsId);
    const visitor = s.pendingVisitor;
    if (visitor) this._openVisitor(visitor.visitorId, visitor.wsId);
    void this._firstRunPushGuide().catch(() => {});
  }

  /** The tab area's fade at each change (the tab itself is `_tab`). */
  onTab(fn: TabListener): () => void {
    this._tabListeners.add(fn);
    return () => {
      this._tabListeners.delete(fn);
    };
  }

  /** A tap on a bar item. The selected tab ignores it. */
  selectTab(index: number): void {
    if (this.disposed || index === this._tab) return;
    this._d.selectionClick();
    this._setTab(index);
  }

  private _setTab(index: number): void {
    this._tab = index;
    this.notify();
    for (const l of [...this._tabListeners]) l(index, TAB_FADE_FROM);
  }

  _onForeground(change: ForegroundChange): void {
    const s = this._d.state;
    if (change === 'resumed') {
      s.startPolling();
      void s.refreshMe().catch(() => {});
    } else if (change === 'paused') {
      s.stopPolling();
    }
  }

  _onIncoming(batch: readonly IncomingLike[]): void {
    const first = batch[0];
    if (!first) return;
    const s = this._d.state;
    // The open chat shows the message itself.
    if (s.openConvId != null && s.openConvId === first.convId) return;
    if (s.sound) void this._d.chime();
    if (s.vibrate) void this._d.vibrate();
    this._d.showBanner(first.name, first.text || 'New message', {
      subtitle: bannerSubtitle(batch),
      onTap: () => this._openChat(first.convId, first.wsId),
    });
  }

  _openChat(convId: number, wsId: number): void {
    // A banner tapped after the shell has gone opens nothing.
    if (this.disposed) return;
    const s = this._d.state;
    s.pendingOpen = null;
    if (convId <= 0) return;
    if (wsId > 0) s.selectWorkspace(wsId);
    if (this._tab !== INBOX_TAB) this._setTab(INBOX_TAB);
    this._d.nav.openOverShell({ name: 'Chat', convId });
  }

  _openVisitor(visitorId: string, wsId: number): void {
    const s = this._d.state;
    s.pendingVisitor = null;
    if (visitorId === '') return;
    if (wsId > 0) s.selectWorkspace(wsId);
    if (this._tab !== VISITORS_TAB) this._setTab(VISITORS_TAB);
    this._d.nav.openOverShell({ name: 'VisitorDetail', visitorId, wsId });
  }

  _toLogin(): void {
    this._d.nav.toLogin();
    this._d.toastError(SESSION_ENDED);
  }

  async _firstRunPushGuide(): Promise<void> {
    const s = this._d.state;
    if (await s.flag()) return;
    const maker = await this._d.manufacturer();
    if (!hidesNewAppNotifications(maker)) return;
    // Ends at the delay, or at once when the shell goes (then nothing more happens).
    await new Promise<void>((resolve) => {
      const release = this.own(resolve);
      this.later(PUSH_GUIDE_DELAY_MS, release);
    });
    if (this.disposed || !this._d.nav.ready()) return;
    await s.setFlag();
    await this._d.showPushCheck();
  }

  /** The shell is gone: its listeners and the guide's wait went with the base; stop polling. */
  protected override onDispose(): void {
    this._tabListeners.clear();
    this._d.state.stopPolling();
  }
}
