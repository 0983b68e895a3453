import type { ReplyOf } from '../../core/actions';
import { ApiException } from '../../core/api';
import { Controller, type ForegroundSource, type Poll } from '../../core/controller';
import type { Connectivity } from '../../core/connectivity';
import { two } from '../../core/format';
import { asString, VisitorDetail, type PageVisit } from '../../core/models';
import { POLL_MS } from '../../core/pollIntervals';
import type { ServerClock } from '../../core/serverClock';
import { CANNOT_OPEN, pageLink } from '../../core/links';
import type { Toast } from '../../core/toast';

const FOCUS_DELAY_MS = 340;
export const MESSAGE_MAX = 1000;
const SIX_HOURS_S = 6 * 3600;

export interface VisitorDetailDeps {
  /** The visitor the page shows, and the website named by the link that opened it (0: the current one). */
  visitorId: string;
  wsId?: number;
  /** Puts the service's times on the phone's clock. */
  clock: ServerClock;
  state: {
    readonly workspace: { readonly id: number } | null;
    /** Whether the service can be reached: the poll backs off while it cannot. */
    readonly connectivity?: Connectivity | null;
  };
  /** The `visitor` action through the app state's guard: null on any refusal. */
  fetchVisitor(wsId: number, visitorId: string): Promise<ReplyOf<'visitor'> | null>;
  /** The `message_visitor` action straight on the client: its refusals reach the agent. */
  messageVisitor(wsId: number, visitorId: string, message: string): Promise<ReplyOf<'message_visitor'>>;
  onForegroundChange: ForegroundSource;
  openUrl(url: string, kind: 'page'): Promise<boolean>;
  toast: Toast;
  /** Takes the keyboard away from the whole screen. */
  dismissKeyboard(): void;
  haptics: { light(): void; selection(): void };
}

/**
 * The identity of a page visit: its address and the service's own text of its time. The time
 * on the phone's clock would not do: the clock's skew is measured again on every reply, so the
 * same visit would come back under a new name and play its entrance again.
 */
export function visitKey(v: PageVisit): string {
  return `${v.url}|${v.stamp}`;
}

/** The time spent between two moments: "45s", "3m 05s", "1h 05m"; "" when unknown or above 6 h. */
export function timeSpent(start: Date | null, end: Date | null): string {
  if (!start || !end) return '';
  const ms = end.getTime() - start.getTime();
  if (ms < 0) return '';
  const s = Math.floor(ms / 1000);
  if (ms > SIX_HOURS_S * 1000) return '';
  if (s < 60) return `${s}s`;
  if (s < 3600) return `${Math.floor(s / 60)}m ${two(s % 60)}s`;
  return `${Math.floor(s / 3600)}h ${two(Math.floor((s % 3600) / 60))}m`;
}

export function placeOf(d: { city: string; country: string }): string {
  return [d.city, d.country].filter((s) => s !== '').join(', ');
}

export function visitorTitle(d: VisitorDetail): string {
  if (d.name !== '') return d.name;
  const place = placeOf(d);
  return place !== '' ? `Visitor from ${place}` : 'Visitor';
}

/** When each visit of the history ended: the next visit's start, or now / last seen for the newest. */
export function visitEnd(d: VisitorDetail, i: number, now: Date): Date | null {
  if (i >= 1) return d.history[i - 1]?.at ?? null;
  return d.online ? now : d.lastSeen;
}

/**
 * One visitor's page: the detail polled every 4 s while the app is in the foreground, the
 * proactive message composer, and the links to the visitor's chat and pages.
 */
export class VisitorDetailController extends Controller {
  private _detail: VisitorDetail | null = null;
  private _loading = true;
  private readonly seen = new Set<string>();
  private _firstShow = true;
  private _composing = false;
  private _sending = false;
  private _input = '';
  private _focusRequest = 0;
  private detailPoll: Poll | null = null;

  constructor(private readonly deps: VisitorDetailDeps) {
    super();
  }

  /** Bumped when the composer's field should take the focus. */
  get focusRequest(): number {
    return this._focusRequest;
  }

  get visitorId(): string {
    return this.deps.visitorId;
  }

  get detail(): VisitorDetail | null {
    return this._detail;
  }

  get loading(): boolean {
    return this._loading;
  }

  get firstShow(): boolean {
    return this._firstShow;
  }

  get composing(): boolean {
    return this._composing;
  }

  get sending(): boolean {
    return this._sending;
  }

  get input(): string {
    return this._input;
  }

  /** The workspace every request names: the one given, else the current one. */
  get wsId(): number {
    const given = this.deps.wsId ?? 0;
    if (given >= 1) return given;
    return this.deps.state.workspace?.id ?? 0;
  }

  protected override onStart(): void {
    // Loads at once and every few seconds; rests in the background and loads again on return.
    this.detailPoll = this.poll(POLL_MS.visitorDetail, () => void this.load(), {
      immediate: true,
      whileForeground: this.deps.onForegroundChange,
      connectivity: this.deps.state.connectivity,
    });
  }

  get polling(): boolean {
    return this.detailPoll?.running ?? false;
  }

  /** Pull to refresh. */
  refresh(): Promise<void> {
    return this.pulled(this.deps.haptics, () => this.load());
  }

  async load(): Promise<void> {
    const reply = await this.deps.fetchVisitor(this.wsId, this.visitorId);
    if (this.disposed) return;
    if (reply !== null) this._detail = VisitorDetail.fromJson(reply.visitor, this.deps.clock);
    this._loading = false;
    this.notify();
  }

  /** Called by the view once a detail has been drawn: its pages no longer count as new. */
  drawn(): void {
    const d = this._detail;
    if (!d) return;
    for (const v of d.history) this.seen.add(visitKey(v));
    this._firstShow = false;
  }

  /** Whether a page step enters with a motion, and at which stagger position. */
  stepEntrance(v: PageVisit, i: number): { animate: boolean; index: number } {
    if (this._firstShow) return { animate: true, index: i + 3 };
    return { animate: !this.seen.has(visitKey(v)), index: 0 };
  }

  setInput(text: string): void {
    this._input = text.slice(0, MESSAGE_MAX);
    this.notify();
  }

  openComposer(): void {
    this.deps.haptics.selection();
    this._composing = true;
    this.notify();
    this.later(FOCUS_DELAY_MS, () => {
      this._focusRequest++;
      this.notify();
    });
  }

  closeComposer(): void {
    this.deps.dismissKeyboard();
    this._composing = false;
    this.notify();
  }

  async send(): Promise<void> {
    const text = this._input.trim();
    if (text === '' || this._sending) return;
    const wsId = this.wsId;
    this.deps.haptics.light();
    this._sending = true;
    this.notify();
    try {
      const reply = await this.deps.messageVisitor(wsId, this.visitorId, text);
      if (this.disposed) return;
      this._input = '';
      this.deps.dismissKeyboard();
      const msg = reply.msg === undefined || reply.msg === null ? 'Sent.' : asString(reply.msg);
      this.deps.toast(msg === '' ? 'Sent.' : msg, { icon: 'send' });
      this.notify();
      await this.load();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!this.disposed) this.deps.toast(e.message, { error: true });
    } finally {
      if (!this.disposed) {
        this._sending = false;
        this.notify();
      }
    }
  }

  /**
   * Opens a visited page in the phone's browser; an empty address does nothing. The page a
   * website reports can be anything: only a web page opens, anything else is refused aloud.
   */
  openUrl(url: string): void {
    if (url === '') return;
    const link = pageLink(url);
    if (link === null) this.deps.toast(CANNOT_OPEN, { error: true });
    else void this.deps.openUrl(link, 'page');
  }

  /** The conversation to open from the detail, when the visitor has one. */
  get chatId(): number | null {
    const id = this._detail?.convId ?? 0;
    return id >= 1 ? id : null;
  }
}
