import type { InboxFilter } from '../../core/actions';
import type { Api } from '../../core/api';
import type { AppState } from '../../core/appState';
import { Controller } from '../../core/controller';
import { POLL_MS } from '../../core/pollIntervals';
import { Conversation, listOf } from '../../core/models';
import { ListLoad } from '../../core/listLoad';
import { savedKeys } from '../../core/savedState';
import type { ServerClock } from '../../core/serverClock';
import type { Toast } from '../../core/toast';

// The inbox's life without its view: the list of the chosen website's conversations, the
// segment and the search that filter it, its silent refreshes, swipe to resolve or reopen, and
// opening a card. InboxScreen.tsx draws what this holds.

export const STATUSES: readonly InboxFilter[] = ['open', 'waiting', 'resolved'];
export const SEARCH_DEBOUNCE_MS = 350;
export const ANIMATE_IN_MS = 900;
export const COLLAPSE_MS = 300;
export const SWIPE_FAILED = 'Could not update the chat. Try again.';

/** A segment's label: its value with the first letter upper-cased. */
export const statusLabel = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/** From the phone's local hour. */
export function greeting(now: Date): string {
  const h = now.getHours();
  if (h < 12) return 'Good morning';
  if (h < 17) return 'Good afternoon';
  return 'Good evening';
}

/** The name trimmed and cut at its first run of white space; empty without a name. */
export function firstName(name: string | null | undefined): string {
  return (name ?? '').trim().split(/\s+/)[0] ?? '';
}

export interface InboxDeps {
  /** Puts the service's times on the phone's clock. */
  clock: ServerClock;
  state: AppState;
  api: Api;
  haptics: { selection(): void; light(): void; medium(): void };
  toast: Toast;
  /** Pushes the chat page; resolves once it has closed. */
  openChat(conversation: Conversation): Promise<void>;
  /** Pushes the plan page opened from a locked chat; resolves once it has closed. */
  openPlan(): Promise<void>;
}

/**
 * Server times come in whole seconds and every reply measures the clock's skew again, on a phone
 * that may read the reply seconds late while busy: the same time lands a little apart from one
 * reply to the next. A real change of a chat also changes its text, count or status.
 */
const TIME_JITTER_MS = 30_000;

function sameTime(a: Date | null, b: Date | null): boolean {
  if (a === null || b === null) return a === b;
  return Math.abs(a.getTime() - b.getTime()) < TIME_JITTER_MS;
}

function sameConversation(a: Conversation, b: Conversation): boolean {
  return (
    a.id === b.id &&
    a.name === b.name &&
    a.status === b.status &&
    a.unread === b.unread &&
    a.last === b.last &&
    sameTime(a.lastAt, b.lastAt) &&
    a.country === b.country &&
    a.page === b.page &&
    a.live === b.live &&
    a.locked === b.locked
  );
}

/** The same record with some fields replaced (records are read-only). */
function withFields(c: Conversation, over: Partial<Conversation>): Conversation {
  return Object.assign(Object.create(Object.getPrototypeOf(c) as object) as Conversation, c, over);
}

export class InboxController extends Controller {
  private _status: InboxFilter = 'open';
  private _query = '';
  private _conversations: readonly Conversation[] = [];
  private readonly loads: ListLoad;
  private _animateIn = true;
  private _wsId = 0;
  /** Its tab is the selected one and no page covers the shell. */
  private cancelDebounce: (() => void) | null = null;
  private cancelAnimateIn: (() => void) | null = null;

  constructor(private readonly deps: InboxDeps) {
    super();
    this.loads = new ListLoad(deps.state);
    // The first frame already knows whether there is a website to draw the controls for, and
    // draws the list a cold start read in for it.
    const ws = deps.state.workspace;
    this._wsId = ws?.id ?? 0;
    const first = ws ? deps.state.saved?.peek(savedKeys.inbox(ws.id, this._status)) : null;
    if (Array.isArray(first)) this.showSaved(first);
  }

  get status(): InboxFilter {
    return this._status;
  }

  get query(): string {
    return this._query;
  }

  get conversations(): readonly Conversation[] {
    return this._conversations;
  }

  get loading(): boolean {
    return this.loads.loading;
  }

  /** Offline, and the phone kept nothing of this website's segment. */
  get unsaved(): boolean {
    return this.loads.unsaved;
  }

  get animateIn(): boolean {
    return this._animateIn;
  }

  get wsId(): number {
    return this._wsId;
  }

  private get state(): AppState {
    return this.deps.state;
  }

  protected override onStart(): void {
    const s = this.deps.state;
    this.own(s.subscribe(() => this.onState()));
    this.own(s.incoming.listen(() => void this.load({ silent: true })));
    this.poll(POLL_MS.inbox, () => void this.load({ silent: true }), {
      whileVisible: true,
      connectivity: s.connectivity,
    });
    this.own(this.loads.reloadWhenBack(() => void this.load()));
    const id = s.workspace?.id ?? 0;
    if (id !== this._wsId) {
      this._wsId = id;
      this._conversations = [];
      this.loads.restart();
    }
    void this.load();
  }

  /** The list the phone kept for this website and segment, until the service answers. */
  private showSaved(raw: unknown[]): void {
    this._conversations = listOf(raw, Conversation.fromJson, this.deps.clock);
    this.loads.shown();
  }

  private onState(): void {
    const id = this.deps.state.workspace?.id ?? 0;
    if (id === this._wsId) return;
    this._wsId = id;
    this._conversations = [];
    this.loads.restart();
    this._animateIn = true;
    this.notify();
    void this.load();
  }

  async load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (this.disposed) return;
    const s = this.deps.state;
    const ws = s.workspace;
    if (ws === null) {
      if (this.loads.loading) {
        this.loads.none();
        this.notify();
      }
      return;
    }
    const status = this._status;
    const query = this._query;
    const clock = this.deps.clock;
    const end = await this.loads.run({
      // A search's answer is not the segment's list.
      key: query === '' ? savedKeys.inbox(ws.id, status) : null,
      // A reply for a segment, a search or a website the agent has since left would show the
      // wrong list: only the answer to what is asked now counts.
      current: () =>
        !this.disposed && this._status === status && this._query === query && this._wsId === ws.id,
      showSaved: (kept) => {
        if (!Array.isArray(kept)) return false;
        this._conversations = listOf(kept, Conversation.fromJson, clock);
        return true;
      },
      fetch: () => s.guard(() => this.deps.api.call('conversations', { ws_id: ws.id, status, q: query })),
      showReply: (reply) => {
        this._conversations = this.keepUnchanged(listOf(reply.conversations, Conversation.fromJson, clock));
        s.takeBilling(reply, ws.id);
        return Array.isArray(reply.conversations) ? reply.conversations : null;
      },
      drawn: () => this.notify(),
    });
    if (end === 'left') return;
    if (!silent) this._animateIn = true;
    this.notify();
    if (this._animateIn) {
      this.cancelAnimateIn?.();
      // Cards built from now on simply appear; no redraw needed for that.
      this.cancelAnimateIn = this.later(ANIMATE_IN_MS, () => {
        this._animateIn = false;
      });
    }
  }

  /** Keeps the old record where nothing changed, so only the cards that did change redraw. */
  private keepUnchanged(fresh: Conversation[]): Conversation[] {
    const old = new Map(this._conversations.map((c) => [c.id, c]));
    return fresh.map((c) => {
      const was = old.get(c.id);
      return was && sameConversation(was, c) ? was : c;
    });
  }

  onSearch(text: string): void {
    this.cancelDebounce?.();
    this.cancelDebounce = this.later(SEARCH_DEBOUNCE_MS, () => {
      this.cancelDebounce = null;
      this._query = text.trim();
      this._animateIn = true;
      this.notify();
      void this.load();
    });
  }

  setStatus(status: InboxFilter): void {
    if (status === this._status || this.disposed) return;
    this.deps.haptics.selection();
    this._status = status;
    this.loads.restart();
    this._conversations = [];
    this._animateIn = true;
    this.notify();
    void this.load();
  }

  /** Pull to refresh: the list and the account side by side; the spinner waits for both. */
  refresh(): Promise<void> {
    return this.pulled(this.deps.haptics, () =>
      Promise.all([this.load({ silent: true }), this.deps.state.refreshMe().catch(() => {})]),
    );
  }

  /** Resolves or reopens; true when the card may leave the list (it goes after its collapse). */
  async swipe(c: Conversation): Promise<boolean> {
    if (c.locked || this.disposed) return false;
    const action = c.status === 'resolved' ? 'reopen' : 'resolve';
    const reply = await this.deps.state.guard(() => this.deps.api.call(action, { conv_id: c.id }));
    if (this.disposed) return false;
    if (reply === null) {
      this.deps.toast(SWIPE_FAILED, { error: true });
      return false;
    }
    this.deps.haptics.medium();
    this.deps.toast(`Chat with ${c.name} ${action === 'resolve' ? 'resolved' : 'reopened'}`);
    void this.deps.state.refreshMe().catch(() => {});
    this.later(COLLAPSE_MS, () => {
      this._conversations = this._conversations.filter((x) => x.id !== c.id);
      this.notify();
    });
    return true;
  }

  async open(c: Conversation): Promise<void> {
    if (this.disposed) return;
    if (c.locked) {
      this.deps.haptics.medium();
      await this.deps.openPlan();
    } else {
      let opened = c;
      if (c.unread !== 0) {
        opened = withFields(c, { unread: 0 });
        this._conversations = this._conversations.map((x) => (x.id === c.id ? opened : x));
        this.notify();
      }
      await this.deps.openChat(opened);
    }
    void this.load({ silent: true });
  }
}
