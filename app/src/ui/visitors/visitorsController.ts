import type { ReplyOf } from '../../core/actions';
import { Controller } from '../../core/controller';
import { isJsonObject } from '../../core/actions';
import { POLL_MS } from '../../core/pollIntervals';
import { asInt, listOf, Visitor } from '../../core/models';
import type { Connectivity } from '../../core/connectivity';
import { savedKeys, type SavedState } from '../../core/savedState';
import { ListLoad } from '../../core/listLoad';
import { counted, deviceIcon } from '../widgets/deviceIcon';
import { hostOf, shortPath } from '../../core/format';
import type { ServerClock } from '../../core/serverClock';

export const ANIMATE_IN_MS = 900;

/** What the visitors tab needs of the app state. */
export interface VisitorsAppState {
  readonly workspace: { readonly id: number; readonly host: string } | null;
  subscribe(fn: () => void): () => void;
  /** The lists the phone kept, shown until the service answers. */
  readonly saved?: SavedState | null;
  /** Whether the service can be reached: the polls back off while it cannot. */
  readonly connectivity?: Connectivity | null;
}

interface VisitorsDeps {
  /** Puts the service's times on the phone's clock. */
  clock: ServerClock;
  state: VisitorsAppState;
  /** The `visitors` action through the app state's guard: null on any refusal. */
  fetchVisitors(wsId: number): Promise<ReplyOf<'visitors'> | null>;
  haptics: { light(): void };
}

/**
 * The live-visitors tab: the list of the current workspace's visitors, reloaded every 8 s while
 * the tab is the page on screen, and at once when the workspace changes.
 */
export class VisitorsController extends Controller {
  private _visitors: readonly Visitor[] = [];
  private _online = 0;
  private readonly loads: ListLoad;
  private _animateIn = true;
  private wsId: number;

  constructor(private readonly deps: VisitorsDeps) {
    super();
    this.wsId = deps.state.workspace?.id ?? 0;
    this.loads = new ListLoad(deps.state);
  }

  get visitors(): readonly Visitor[] {
    return this._visitors;
  }

  get online(): number {
    return this._online;
  }

  get loading(): boolean {
    return this.loads.loading;
  }

  /** Offline, and the phone kept nothing of this website's visitors. */
  get unsaved(): boolean {
    return this.loads.unsaved;
  }

  get animateIn(): boolean {
    return this._animateIn;
  }

  protected override onStart(): void {
    this.own(this.deps.state.subscribe(() => this.onState()));
    this.own(this.loads.reloadWhenBack(() => void this.load()));
    void this.load();
    // Hidden tabs keep their clock but skip the ticks: the first tick back on the tab reloads.
    this.poll(POLL_MS.visitors, () => void this.load(), {
      whileVisible: true,
      connectivity: this.deps.state.connectivity,
    });
  }

  get host(): string {
    return this.deps.state.workspace?.host ?? '';
  }

  get onlineVisitors(): Visitor[] {
    return this._visitors.filter((v) => v.online);
  }

  get recentVisitors(): Visitor[] {
    return this._visitors.filter((v) => !v.online);
  }

  async load(): Promise<void> {
    if (this.disposed) return;
    const ws = this.deps.state.workspace;
    if (ws === null) {
      this.loads.none();
      this.notify();
      return;
    }
    const end = await this.loads.run({
      key: savedKeys.visitors(ws.id),
      // A late answer for a website the agent has left would show the wrong people.
      current: () => !this.disposed && this.wsId === ws.id,
      showSaved: (kept) => {
        if (!isJsonObject(kept)) return false;
        this.show(kept.visitors, kept.online);
        return true;
      },
      fetch: () => this.deps.fetchVisitors(ws.id),
      showReply: (reply) => {
        this.show(reply.visitors, reply.online);
        return { visitors: reply.visitors ?? [], online: reply.online ?? 0 };
      },
      drawn: () => this.notify(),
    });
    if (end === 'left') return;
    this.notify();
    if (this._animateIn) this.later(ANIMATE_IN_MS, () => (this._animateIn = false));
  }

  /** Pull to refresh. */
  refresh(): Promise<void> {
    return this.pulled(this.deps.haptics, () => this.load());
  }

  private show(visitors: unknown, online: unknown): void {
    this._visitors = listOf(visitors, Visitor.fromJson, this.deps.clock);
    this._online = asInt(online);
  }

  private onState(): void {
    const id = this.deps.state.workspace?.id ?? 0;
    if (id === this.wsId) return;
    this.wsId = id;
    this._visitors = [];
    this._online = 0;
    this.loads.restart();
    this._animateIn = true;
    this.notify();
    void this.load();
  }
}

// ---- what a card shows

export function placeOf(v: { city: string; country: string }): string {
  return [v.city, v.country].filter((s) => s !== '').join(', ');
}

export function cardTitle(v: Visitor): string {
  if (v.name !== '') return v.name;
  return placeOf(v) || 'Visitor';
}

export function cardPage(v: Visitor): string {
  if (v.title !== '') return v.title;
  return v.page === '' ? '—' : shortPath(v.page);
}

export type CardTag = { icon: string; text: string };

/** The tags under a card, in order; a tag with a blank text is left out. */
export function cardTags(v: Visitor): CardTag[] {
  const place = placeOf(v);
  const tags: CardTag[] = [
    { icon: deviceIcon(v.device), text: [v.os, v.browser].filter((s) => s !== '').join(' · ') },
    { icon: 'layers', text: counted(v.pages, 'page') },
  ];
  if (v.name !== '' && place !== '') tags.push({ icon: 'place', text: place });
  if (v.referrer !== '') tags.push({ icon: 'call-received', text: hostOf(v.referrer) });
  return tags.filter((t) => t.text.trim() !== '');
}

export function peopleText(n: number): string {
  return n === 1 ? 'person on your website' : 'people on your website';
}
