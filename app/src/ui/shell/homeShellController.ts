import { Controller, type ForegroundSource } from '../../core/controller';
import type { Connectivity } from '../../core/connectivity';
import { hidesNewAppNotifications } from '../../core/makers';
import { POLL_MS } from '../../core/pollIntervals';
import type { Toast } from '../../core/toast';

// The signed-in shell's life, without any view: polling with the app's foreground, the four
// app events, open requests, the return to sign-in and the first-run push guide. HomeShell.tsx
// draws the tabs and the bar and hands this its gestures and its first frame.

export const TAB_FADE_MS = 220;
/** A tab change starts the tab area's fade this far in (it fades in from here). */
const TAB_FADE_FROM = 0.35;
export const PUSH_GUIDE_DELAY_MS = 2500;
export const SESSION_ENDED = 'Your session ended. Please sign in again.';

/** The shell's tabs, in the bar's order; HomeShell.tsx gives each its icon, label and screen. */
export const TAB_NAMES = ['inbox', 'visitors', 'leads', 'account'] as const;
export type TabName = (typeof TAB_NAMES)[number];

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
  readonly signedIn: boolean;
  readonly sound: boolean;
  readonly vibrate: boolean;
  readonly openConvId: number | null | undefined;
  /** The chat asked for before the shell was there, handed over once. */
  takePendingOpen(): { convId: number; wsId: number } | null;
  /** The visitor asked for before the shell was there, handed over once. */
  takePendingVisitor(): { visitorId: string; wsId: number } | null;
  readonly incoming: Stream<readonly IncomingLike[]>;
  readonly openRequests: Stream<{ convId: number; wsId: number }>;
  readonly visitorRequests: Stream<{ visitorId: string; wsId: number }>;
  readonly signedOutEvents: Stream<void>;
  /** One ask for new messages and the unread count; the shell keeps its clock. */
  poll(): Promise<void>;
  /** Whether the service can be reached: the poll backs off while it cannot. */
  readonly connectivity?: Pick<Connectivity, 'offline' | 'onBack' | 'wake'> | null;
  refreshMe(): Promise<void>;
  selectWorkspace(id: number): void;
  flag(): boolean | Promise<boolean>;
  setFlag(): void | Promise<void>;
}

export interface ShellDeps<S extends ShellAppState = ShellAppState> {
  state: S;
  onForegroundChange: ForegroundSource;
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
  toast: Toast;
  selectionClick(): void;
}

/** The banner's third line: the workspace, and how many more messages came with the first. */
export function bannerSubtitle(batch: readonly IncomingLike[]): string {
  const first = batch[0];
  if (!first) return '';
  return batch.length >= 2 ? `${first.wsName} · +${batch.length - 1} more` : first.wsName;
}

type TabListener = (tab: TabName, fadeFrom: number) => void;

export class HomeShellController<S extends ShellAppState = ShellAppState> extends Controller {
  /** The tab shown; the view draws it and announcements follow every change. */
  private _tab: TabName = 'inbox';
  private readonly tabListeners = new Set<TabListener>();

  constructor(private readonly deps: ShellDeps<S>) {
    super();
  }

  get tab(): TabName {
    return this._tab;
  }

  private get state(): S {
    return this.deps.state;
  }

  /** The shell was started: steps that need no frame. */
  protected override onStart(): void {
    const s = this.deps.state;
    // The app's poll rests in the background, asks at once on each return and backs off while
    // the service cannot be reached.
    this.poll(POLL_MS.app, () => void s.poll(), {
      immediate: true,
      whileForeground: this.deps.onForegroundChange,
      connectivity: s.connectivity,
    });
    this.own(
      this.deps.onForegroundChange((change) => {
        if (change !== 'resumed') return;
        void s.refreshMe().catch(() => {});
        // Every poll that backed off while the service was out of reach tries once now.
        s.connectivity?.wake();
      }),
    );
    this.own(s.incoming.listen((batch) => this.onIncoming(batch)));
    this.own(s.openRequests.listen((r) => this.openChat(r.convId, r.wsId)));
    this.own(s.visitorRequests.listen((r) => this.openVisitor(r.visitorId, r.wsId)));
    this.own(s.signedOutEvents.listen(() => this.toLogin()));
    void this.deps.pushSetup(s).catch(() => {});
  }

  /** After the shell's first frame: requests raised before it existed, then the push guide. */
  firstFrame(): void {
    if (this.disposed) return;
    const s = this.deps.state;
    const open = s.takePendingOpen();
    if (open) this.openChat(open.convId, open.wsId);
    const visitor = s.takePendingVisitor();
    if (visitor) this.openVisitor(visitor.visitorId, visitor.wsId);
    void this.firstRunPushGuide().catch(() => {});
  }

  /** The tab area's fade at each change (the tab itself is `tab`). */
  onTab(fn: TabListener): () => void {
    this.tabListeners.add(fn);
    return () => {
      this.tabListeners.delete(fn);
    };
  }

  /** A tap on a bar item. The selected tab ignores it. */
  selectTab(tab: TabName): void {
    if (this.disposed || tab === this._tab) return;
    this.deps.selectionClick();
    this.setTab(tab);
  }

  private setTab(tab: TabName): void {
    this._tab = tab;
    this.notify();
    for (const l of [...this.tabListeners]) l(tab, TAB_FADE_FROM);
  }

  private onIncoming(batch: readonly IncomingLike[]): void {
    const first = batch[0];
    const s = this.deps.state;
    // Messages polled just before a sign-out are no longer anyone's to see.
    if (!first || !s.signedIn) return;
    // The open chat shows the message itself.
    if (s.openConvId != null && s.openConvId === first.convId) return;
    if (s.sound) void this.deps.chime();
    if (s.vibrate) void this.deps.vibrate();
    this.deps.showBanner(first.name, first.text || 'New message', {
      subtitle: bannerSubtitle(batch),
      onTap: () => this.openChat(first.convId, first.wsId),
    });
  }

  openChat(convId: number, wsId: number): void {
    // A banner tapped after the shell has gone opens nothing.
    if (this.disposed) return;
    const s = this.deps.state;
    // Opened now, whatever asked: a request still waiting is answered with it.
    s.takePendingOpen();
    if (convId <= 0) return;
    if (wsId > 0) s.selectWorkspace(wsId);
    if (this._tab !== 'inbox') this.setTab('inbox');
    this.deps.nav.openOverShell({ name: 'Chat', convId });
  }

  openVisitor(visitorId: string, wsId: number): void {
    const s = this.deps.state;
    s.takePendingVisitor();
    if (visitorId === '') return;
    if (wsId > 0) s.selectWorkspace(wsId);
    if (this._tab !== 'visitors') this.setTab('visitors');
    this.deps.nav.openOverShell({ name: 'VisitorDetail', visitorId, wsId });
  }

  private toLogin(): void {
    this.deps.nav.toLogin();
    this.deps.toast(SESSION_ENDED, { error: true });
  }

  private async firstRunPushGuide(): Promise<void> {
    const s = this.deps.state;
    if (await s.flag()) return;
    const maker = await this.deps.manufacturer();
    if (!hidesNewAppNotifications(maker)) return;
    // Ends at the delay, or at once when the shell goes (then nothing more happens).
    await new Promise<void>((resolve) => {
      const release = this.own(resolve);
      this.later(PUSH_GUIDE_DELAY_MS, release);
    });
    if (this.disposed || !this.deps.nav.ready()) return;
    await s.setFlag();
    await this.deps.showPushCheck();
  }

  /** The shell is gone: its poll, listeners and the guide's wait went with the base. */
  protected override onDispose(): void {
    this.tabListeners.clear();
  }
}
