import type { JsonValue, ReplyOf } from '../../core/actions';
import { Controller } from '../../core/controller';
import { copyText } from '../../core/copy';
import { contactLinks, type ContactLinks, type LinkKind } from '../../core/links';
import { Lead, listOf } from '../../core/models';
import { savedKeys, type SavedState } from '../../core/savedState';
import type { Connectivity } from '../../core/connectivity';
import { ListLoad } from '../../core/listLoad';
import type { ClipboardPort } from '../../platform/clipboard.types';
import type { ServerClock } from '../../core/serverClock';
import type { Toast } from '../../core/toast';

export const ANIMATE_IN_MS = 900;
const COPY_HEADER = 'Name,Email,Phone,Country,Chats';

/** What the leads tab needs of the app state. */
export interface LeadsAppState {
  readonly workspace: { readonly id: number } | null;
  subscribe(fn: () => void): () => void;
  readonly incoming: { listen(fn: (batch: unknown) => void): () => void };
  /** Takes a reply's billing as that website's. */
  takeBilling(reply: { readonly billing?: JsonValue } | null, wsId: number): void;
  /** The lists the phone kept, shown until the service answers. */
  readonly saved?: SavedState | null;
  /** Whether the service can be reached. */
  readonly connectivity?: Connectivity | null;
}

export interface LeadsDeps {
  /** Puts the service's times on the phone's clock. */
  clock: ServerClock;
  state: LeadsAppState;
  /** The `leads` action through the app state's guard: null on any refusal. */
  fetchLeads(wsId: number): Promise<ReplyOf<'leads'> | null>;
  clipboard: ClipboardPort;
  openUrl(url: string, kind: LinkKind): Promise<boolean>;
  toast: Toast;
  /** The click-to-chat link prefix; the phone's digits follow it. */
  whatsappPrefix: string;
  openChat(convId: number): void;
  /** The plan page, opened from a locked lead. */
  openPlan(): void;
  haptics: { light(): void; medium(): void };
}

/** One spreadsheet cell: always quoted, inner quotes doubled. */
function csvCell(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/** The header and one row per lead that is not locked, joined by line feeds. */
export function copyAllText(leads: readonly Lead[]): { text: string; rows: number } {
  const lines = [COPY_HEADER];
  for (const l of leads) {
    if (l.locked) continue;
    lines.push(
      [csvCell(l.name), csvCell(l.email), csvCell(l.phone), csvCell(l.country), String(l.chats)].join(','),
    );
  }
  return { text: lines.join('\n'), rows: lines.length - 1 };
}

export function matches(lead: Lead, query: string): boolean {
  if (query === '') return true;
  const hay = `${lead.name} ${lead.email} ${lead.phone} ${lead.country}`.toLowerCase();
  return hay.includes(query.toLowerCase());
}

/**
 * The leads tab: the contacts visitors of the current workspace left, reloaded on new visitor
 * messages and on a workspace change; search, calls, mails, WhatsApp and spreadsheet copies.
 */
export class LeadsController extends Controller {
  private _leads: readonly Lead[] = [];
  private _query = '';
  private readonly loads: ListLoad;
  private _animateIn = true;
  private wsId: number;

  constructor(private readonly deps: LeadsDeps) {
    super();
    this.wsId = deps.state.workspace?.id ?? 0;
    this.loads = new ListLoad(deps.state);
  }

  get leads(): readonly Lead[] {
    return this._leads;
  }

  get query(): string {
    return this._query;
  }

  get loading(): boolean {
    return this.loads.loading;
  }

  /** Offline, and the phone kept nothing of this website's leads. */
  get unsaved(): boolean {
    return this.loads.unsaved;
  }

  get animateIn(): boolean {
    return this._animateIn;
  }

  protected override onStart(): void {
    this.own(this.deps.state.subscribe(() => this.onState()));
    this.own(this.deps.state.incoming.listen(() => void this.load()));
    this.own(this.loads.reloadWhenBack(() => void this.load()));
    void this.load();
  }

  async load(): Promise<void> {
    if (this.disposed) return;
    const { state, clock } = this.deps;
    const ws = state.workspace;
    if (ws === null) {
      this.loads.none();
      this.notify();
      return;
    }
    const end = await this.loads.run({
      key: savedKeys.leads(ws.id),
      // A late answer for a website the agent has left would show the wrong contacts.
      current: () => !this.disposed && this.wsId === ws.id,
      showSaved: (kept) => {
        if (!Array.isArray(kept)) return false;
        this._leads = listOf(kept, Lead.fromJson, clock);
        return true;
      },
      fetch: () => this.deps.fetchLeads(ws.id),
      showReply: (reply) => {
        this._leads = listOf(reply.leads, Lead.fromJson, clock);
        state.takeBilling(reply, ws.id);
        return Array.isArray(reply.leads) ? reply.leads : null;
      },
      drawn: () => this.notify(),
    });
    if (end === 'left') return;
    this.notify();
    this.later(ANIMATE_IN_MS, () => (this._animateIn = false));
  }

  /** Pull to refresh. */
  refresh(): Promise<void> {
    return this.pulled(this.deps.haptics, () => this.load());
  }

  private onState(): void {
    const id = this.deps.state.workspace?.id ?? 0;
    if (id === this.wsId) return;
    this.wsId = id;
    this._leads = [];
    this.loads.restart();
    this._animateIn = true;
    this.notify();
    void this.load();
  }

  setQuery(text: string): void {
    const q = text.trim();
    if (q === this._query) return;
    this._query = q;
    this.notify();
  }

  get list(): readonly Lead[] {
    if (this._query === '') return this._leads;
    return this._leads.filter((l) => matches(l, this._query));
  }

  /** Contacts, e-mails and phones of every loaded lead (locked ones too, search ignored). */
  get figures(): { contacts: number; emails: number; phones: number } {
    return {
      contacts: this._leads.length,
      emails: this._leads.filter((l) => l.email !== '').length,
      phones: this._leads.filter((l) => l.phone !== '').length,
    };
  }

  async copyAll(): Promise<void> {
    const { text, rows } = copyAllText(this.list);
    await copyText(this.deps, text, `${rows} contacts copied. Paste into a spreadsheet.`, {
      onCopied: () => this.deps.haptics.medium(),
      shown: () => !this.disposed,
    });
  }

  async copyContact(lead: Lead): Promise<void> {
    const text = [lead.name, lead.email, lead.phone].filter((s) => s !== '').join('\n');
    await copyText(this.deps, text, 'Contact copied', { shown: () => !this.disposed });
  }

  /** A card's mail, dial and WhatsApp links; a card offers only the actions that have one. */
  links(lead: Lead): ContactLinks {
    return contactLinks(lead.email, lead.phone, this.deps.whatsappPrefix);
  }

  email(lead: Lead): void {
    const link = this.links(lead).mail;
    if (link !== null) void this.deps.openUrl(link, 'mail');
  }

  call(lead: Lead): void {
    const link = this.links(lead).call;
    if (link !== null) void this.deps.openUrl(link, 'phone');
  }

  whatsapp(lead: Lead): void {
    const link = this.links(lead).whatsapp;
    if (link !== null) void this.deps.openUrl(link, 'whatsapp');
  }

  /** A tap on a card: a locked lead leads to the plan, another to its chat when it has one. */
  tap(lead: Lead): void {
    if (lead.locked) this.deps.openPlan();
    else if (lead.convId >= 1) this.deps.openChat(lead.convId);
  }
}
