import { isJsonObject, jsonText, type ReplyOf } from '../../core/actions';
import { ApiException, REFUSED_MESSAGE, type Api } from '../../core/api';
import { ChangeNotifier } from '../../core/changeNotifier';
import { Controller } from '../../core/controller';
import type { Deliveries, DeliveryOutcome } from '../../core/deliveries';
import { POLL_MS } from '../../core/pollIntervals';
import { ConversationDetail, listOf, Message, SendState, type Conversation } from '../../core/models';
import type { ImagePickerPort, ImageSource } from '../../platform/imagePicker.types';
import { chatRows, type ChatRow } from './chatRows';
import { confirmLocal, mergeReceived, placeLocal } from './messageOrder';
import type { KeptMessage, OutboxStore } from '../../core/outboxStore';
import type { Connectivity } from '../../core/connectivity';
import type { SavedState } from '../../core/savedState';
import type { ServerClock } from '../../core/serverClock';
import type { Toast } from '../../core/toast';

// One conversation's life without a view: the first load, the 3-second poll, optimistic sends
// with their delivery states and retries, pictures, resolve and reopen, scroll tracking, and the
// draft and outbox that keep what the agent typed or sent until the service has it. Sends go
// through the app's one `Deliveries`, so a reply outlives this chat: a chat opened again while
// it is on its way shows it as sending and then sent.
// ChatScreen.tsx draws from the fields below and hands this its gestures.

/** Scrolled further than this from the newest message, the list counts as away. */
const AWAY_PX = 280;
export const DRAFT_SAVE_MS = 400;
export const LOAD_FAILED = 'Could not load this chat.';
export const RESOLVE_OFFLINE = "Resolving needs the network. Try again when you're back online.";
export const REOPEN_OFFLINE = "Reopening needs the network. Try again when you're back online.";
const OFFLINE_TOAST = { error: true, icon: 'cloud-off' } as const;
export const PICK_FAILED = 'Could not open the camera or gallery.';
const RESOLVED_TOAST = 'Chat resolved';
const REOPENED_TOAST = 'Chat reopened';

export const QUICK_REPLIES = [
  'Hi! 👋 How can I help you today?',
  'Thanks for reaching out! One moment please.',
  "Yes, it's available.",
  'Could you share your phone number?',
  'Thank you! Have a great day 😊',
] as const;

/** The reply field's text, shared by the composer and the draft. */
export class TextField extends ChangeNotifier {
  private _text = '';

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.announce();
  }

  /** For a text field's change callback (bound, so it can be handed on as it is). */
  setText = (value: string): void => {
    this.text = value;
  };

  /** The field counts as having text when its trimmed text is not empty. */
  get hasText(): boolean {
    return this._text.trim() !== '';
  }
}

/** What the chat needs of the app state. */
interface ChatAppState {
  /** Marks this chat as the open one (its messages raise no banner); gives the release back. */
  claimOpenConversation(convId: number): () => void;
  guard<T>(call: () => Promise<T>): Promise<T | null>;
  /** The chats the phone kept, shown until the first load answers. */
  readonly saved?: SavedState | null;
  /** Whether the service can be reached: the polls back off while it cannot. */
  readonly connectivity?: Connectivity | null;
  /** Fetches the account again (its open chats figure follows a resolve or reopen). */
  refreshMe(): Promise<void>;
}

export interface ChatDeps {
  /** Puts the service's times on the phone's clock. */
  clock: ServerClock;
  convId: number;
  /** What the inbox knew; gives the name, status, live flag and page until the first load. */
  conversation?: Conversation | null;
  api: Pick<Api, 'call' | 'upload'>;
  /** The app's deliveries of outgoing messages, which outlive this chat. */
  deliveries: Pick<
    Deliveries,
    'deliver' | 'pending' | 'nextLocalId' | 'waiting' | 'resume' | 'onSettled' | 'confirmFrom'
  >;
  state: ChatAppState;
  picker: ImagePickerPort;
  store: OutboxStore;
  haptics: { light(): void; medium(): void; selection(): void };
  toast: Toast;
  nav: {
    /** Puts the plan page, opened for a locked chat, in this page's place. */
    replaceWithLockedPlan(): void;
    /** Closes the chat, back to where it was opened from. */
    close(): void;
  };
  now?: () => Date;
}

export class ChatController extends Controller {
  readonly convId: number;
  readonly input = new TextField();

  private _messages: readonly Message[] = [];
  private _detail: ConversationDetail | null = null;
  private _loading = true;
  /** The first load failed for want of a network. */
  private _unsaved = false;
  private _live: boolean;
  private _page: string;
  /** The newest id that a load or poll brought: a confirmed send never moves it. */
  private _afterId = 0;
  private _unseen = 0;
  private _away = false;
  private _polling = false;
  private resolving = false;
  /** The picture-source sheet is open. */
  private _attachOpen = false;
  /** Local ids of kept pictures whose file is no longer on the phone. */
  private _missing: ReadonlySet<number> = new Set();
  /** Local ids of failed messages the phone could not keep (its storage is full). */
  private _unkept: ReadonlySet<number> = new Set();
  /** The status from a resolve or reopen when there are no details to carry it. */
  private statusNow: string | null = null;
  /** Ids of the kept messages on show until the first load replaces them. */
  private savedIds: ReadonlySet<number> | null = null;
  private cancelDraftSave: () => void = () => {};
  private readonly jumpListeners = new Set<() => void>();
  private rowsOf: { messages: readonly Message[]; rows: ChatRow[] } | null = null;

  constructor(private readonly deps: ChatDeps) {
    super();
    this.convId = deps.convId;
    this._live = deps.conversation?.live ?? false;
    this._page = deps.conversation?.page ?? '';
  }

  get messages(): readonly Message[] {
    return this._messages;
  }

  get detail(): ConversationDetail | null {
    return this._detail;
  }

  get loading(): boolean {
    return this._loading;
  }

  /**
   * The first load could not reach the service and the phone kept nothing of this chat: the
   * page says so rather than offering to start a chat that may hold messages.
   */
  get unsaved(): boolean {
    return this._unsaved && this._messages.length === 0;
  }

  /** The first load is under way with nothing to show: the spinner. */
  get waiting(): boolean {
    return this._loading && this.savedIds === null;
  }

  get live(): boolean {
    return this._live;
  }

  get page(): string {
    return this._page;
  }

  get afterId(): number {
    return this._afterId;
  }

  get unseen(): number {
    return this._unseen;
  }

  get away(): boolean {
    return this._away;
  }

  get polling(): boolean {
    return this._polling;
  }

  get attachOpen(): boolean {
    return this._attachOpen;
  }

  get missing(): ReadonlySet<number> {
    return this._missing;
  }

  get unkept(): ReadonlySet<number> {
    return this._unkept;
  }

  // ---- derived

  get name(): string {
    return this._detail?.name ?? this.deps.conversation?.name ?? 'Visitor';
  }

  get status(): string {
    return this._detail?.status ?? this.statusNow ?? this.deps.conversation?.status ?? '';
  }

  get resolved(): boolean {
    return this.status === 'resolved';
  }

  /** The rows of the list, built afresh whenever the messages changed. */
  get rows(): ChatRow[] {
    if (this.rowsOf?.messages !== this._messages) {
      this.rowsOf = { messages: this._messages, rows: chatRows(this._messages) };
    }
    return this.rowsOf.rows;
  }

  private get now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  // ---- life

  protected override onStart(): void {
    const { state, store } = this.deps;
    this.own(state.claimOpenConversation(this.convId));

    this.input.text = store.draft(this.convId);
    this.own(this.input.subscribe(() => this.scheduleDraftSave()));
    this.restoreOutbox();

    void this.showSaved();
    void this.load();
    this.poll(
      POLL_MS.chat,
      () => {
        this.pollOnce().catch(() => {});
      },
      { connectivity: this.deps.state.connectivity },
    );
    void this.recoverPick();
  }

  protected override onDispose(): void {
    this.cancelDraftSave();
    this.saveDraft();
    this.jumpListeners.clear();
  }

  /** Listens for `jumpDown` (the view scrolls the list). */
  onJump(fn: () => void): () => void {
    this.jumpListeners.add(fn);
    return this.own(() => this.jumpListeners.delete(fn));
  }

  // ---- load and poll

  /** The chat as the phone kept it, on show while the first load is on its way. */
  private async showSaved(): Promise<void> {
    const kept = await this.deps.state.saved?.chat(this.convId);
    if (!kept || kept.messages.length === 0 || this.disposed || !this._loading) return;
    const messages = listOf(kept.messages, Message.fromJson, this.deps.clock);
    this.savedIds = new Set(messages.map((m) => m.id));
    this._messages = mergeReceived(this._messages, messages).messages;
    // Never the polls' cursor: what was kept may lack messages the service holds before its newest.
    if (isJsonObject(kept.conversation))
      this._detail = ConversationDetail.fromJson(kept.conversation, this.deps.clock);
    this._live = kept.live;
    if (kept.page !== '') this._page = kept.page;
    this.notify();
  }

  private async load(): Promise<void> {
    let reply: ReplyOf<'messages'>;
    try {
      reply = await this.deps.api.call('messages', { conv_id: this.convId, after_id: 0 });
    } catch (e) {
      if (e instanceof ApiException && e.locked) {
        if (!this.disposed) this.deps.nav.replaceWithLockedPlan();
        return;
      }
      if (e instanceof ApiException) await this.deps.state.guard(() => Promise.reject(e));
      if (this.disposed) return;
      this._loading = false;
      this._unsaved = e instanceof ApiException && e.network !== null;
      this.notify();
      this.deps.toast(LOAD_FAILED, { error: true });
      return;
    }
    if (this.disposed) return;
    const loaded = listOf(reply.messages, Message.fromJson, this.deps.clock);
    this._loading = false;
    this._messages = mergeReceived(this.withoutSaved(), loaded).messages;
    this._afterId = Math.max(0, ...loaded.map((m) => m.id));
    this.confirmKept();
    if (isJsonObject(reply.conversation))
      this._detail = ConversationDetail.fromJson(reply.conversation, this.deps.clock);
    this._live = reply.live === true;
    if (reply.page !== undefined) this._page = jsonText(reply.page);
    this.notify();
    this.readChanged();
    this.deps.state.saved?.saveChat(this.convId, {
      conversation: reply.conversation ?? null,
      messages: Array.isArray(reply.messages) ? reply.messages : [],
      live: this._live,
      page: this._page,
    });
  }

  /**
   * The list without the kept copies on show (the service's answer takes their place); whatever
   * the agent sent meanwhile stays.
   */
  private withoutSaved(): readonly Message[] {
    const kept = this.savedIds;
    this.savedIds = null;
    return kept ? this._messages.filter((m) => !kept.has(m.id)) : this._messages;
  }

  /**
   * The service counts what this chat fetched as read: the account's unread figures (the
   * website sheet's, the tab's) have changed.
   */
  private readChanged(): void {
    void this.deps.state.refreshMe().catch(() => {});
  }

  // The polls' cursor comes only from what the service gave this chat in one unbroken run: its
  // load, then its polls (from 0 when the load failed). Each answer holds everything after the
  // cursor, so nothing the service holds is skipped.
  private async pollOnce(): Promise<void> {
    if (this._polling || this._loading || this.disposed) return;
    this._polling = true;
    try {
      const reply = await this.deps.state.guard(() =>
        this.deps.api.call('messages', { conv_id: this.convId, after_id: this._afterId }),
      );
      if (reply === null || this.disposed) return;
      if (this._unsaved) {
        this._unsaved = false;
        this.notify();
      }
      const received = listOf(reply.messages, Message.fromJson, this.deps.clock);
      if (Array.isArray(reply.messages)) this.deps.state.saved?.addToChat(this.convId, reply.messages);
      const live = reply.live === true;
      const page = reply.page === undefined ? '' : jsonText(reply.page);
      for (const m of received) if (m.id > this._afterId) this._afterId = m.id;
      // After a failed load, the first poll is the whole chat: it replaces the kept copies.
      const base = this.savedIds !== null ? this.withoutSaved() : this._messages;
      const merged = mergeReceived(
        base,
        received.map((m) => m.copyWith({ animate: true })),
      );
      const added = merged.added.length;
      const fromVisitor = merged.added.filter((m) => m.from !== 'agent').length;
      this._messages = merged.messages;
      const confirmed = this.confirmKept();
      if (added === 0 && !confirmed && live === this._live && page === this._page) return;
      this._live = live;
      if (page !== '') this._page = page;
      if (this._away) this._unseen += fromVisitor;
      this.notify();
      if (fromVisitor > 0) {
        this.deps.haptics.light();
        this.readChanged();
      }
    } finally {
      this._polling = false;
    }
  }

  /**
   * The agent's failed messages of unknown fate that the service's messages on show confirm
   * leave the list (their copy stands there). True when one did.
   */
  private confirmKept(): boolean {
    const { deliveries, store } = this.deps;
    const found = deliveries.confirmFrom(this.convId, this._messages, store.kept(this.convId), store);
    if (found.size === 0) return false;
    for (const [localId, copy] of found) this._messages = confirmLocal(this._messages, localId, copy);
    return true;
  }

  /** The newest service message this chat knows: a new message stands after it. */
  private get newestKnown(): number {
    return this._messages.reduce((top, m) => Math.max(top, m.id), 0);
  }

  // ---- sending

  /** Sends `quick` unchanged (a quick reply), or without it the reply field's text. */
  async send(quick?: string): Promise<void> {
    if (this.disposed) return;
    const fromField = quick === undefined;
    const body = (quick ?? this.input.text).trim();
    if (body === '') return;
    this.deps.haptics.light();
    if (fromField) this.input.text = '';
    await this.sendNew({ text: body, localPath: null });
  }

  attach(): void {
    if (this.disposed) return;
    this.deps.haptics.selection();
    this._attachOpen = true;
    this.notify();
  }

  closeAttach(): void {
    if (!this._attachOpen) return;
    this._attachOpen = false;
    this.notify();
  }

  /** A tile of the source sheet: closes it and picks from that source. */
  pickFrom(source: ImageSource): Promise<void> {
    this.closeAttach();
    return this.pickImage(source);
  }

  async pickImage(source: ImageSource): Promise<void> {
    if (this.disposed) return;
    const { picker, store } = this.deps;
    let uri: string | null;
    store.setPicking(this.convId);
    try {
      uri = await picker.pick(source);
    } catch {
      if (!this.disposed) this.deps.toast(PICK_FAILED, { error: true });
      return;
    } finally {
      store.setPicking(null);
    }
    if (uri === null || this.disposed) return;
    await this.sendNew({ text: '', localPath: uri });
  }

  /** A picture the system delivered after it had stopped the app mid-pick for this chat. */
  private async recoverPick(): Promise<void> {
    const { picker, store } = this.deps;
    if (store.picking() !== this.convId) return;
    store.setPicking(null);
    let uri: string | null = null;
    try {
      uri = await picker.pendingPick();
    } catch {
      uri = null;
    }
    if (uri === null || this.disposed) return;
    await this.sendNew({ text: '', localPath: uri });
  }

  private async sendNew({
    text: body,
    localPath,
  }: {
    text: string;
    localPath: string | null;
  }): Promise<void> {
    const taken = [...this._messages, ...this.deps.store.kept(this.convId)].map((x) => x.id);
    const m = new Message({
      id: this.deps.deliveries.nextLocalId(this.convId, taken),
      from: 'agent',
      text: body,
      image: '',
      at: this.now,
      state: SendState.sending,
      localPath,
      animate: true,
      placedAfter: this.newestKnown,
    });
    this._messages = [...this._messages, m];
    this.notify();
    this.jumpDown();
    await this.deliver(m);
  }

  private deliver(m: Message): Promise<void> {
    const entry = {
      conv: this.convId,
      id: m.id,
      text: m.text,
      path: m.localPath,
      at: m.at.getTime(),
      ...(Number.isFinite(m.placedAfter) ? { after: m.placedAfter } : {}),
    };
    return this.settle(m, this.deps.deliveries.deliver(entry, this.deps.store));
  }

  /** Shows how the delivery of `m` ended, if this chat is still open then. */
  private async settle(m: Message, delivery: Promise<DeliveryOutcome>): Promise<void> {
    const outcome = await delivery;
    if (this.disposed) return;
    await this.show(m, outcome);
  }

  private async show(m: Message, outcome: DeliveryOutcome): Promise<void> {
    if (outcome.ok) {
      this._messages = confirmLocal(this._messages, m.id, outcome.copy);
      this.notify();
      return;
    }
    if (outcome.taken) {
      // Another window of the app sent it: its copy comes with the next poll.
      this.replace(m.id, () => []);
      this.notify();
      return;
    }
    if (outcome.waiting) {
      // Not a failure: the deliveries send it when the network is back, and say so here.
      this.replace(m.id, (cur) => [cur.copyWith({ state: SendState.waiting })]);
      this.notify();
      return;
    }
    const e = outcome.error;
    this.replace(m.id, (cur) => [cur.copyWith({ state: SendState.failed })]);
    this.markUnkept(m.id, outcome.unkept === true);
    // A poll may already have brought the copy the service stored.
    if (outcome.maybeStored) this.confirmKept();
    this.notify();
    if (!(e instanceof ApiException)) {
      this.deps.toast(m.localPath === null ? REFUSED_MESSAGE : PICK_FAILED, { error: true });
    } else if (e.signedOut) {
      await this.deps.state.guard(() => Promise.reject(e));
    } else {
      this.deps.toast(e.message, { error: true });
    }
  }

  private markUnkept(id: number, unkept: boolean): void {
    if (this._unkept.has(id) === unkept) return;
    const next = new Set(this._unkept);
    if (unkept) next.add(id);
    else next.delete(id);
    this._unkept = next;
  }

  /** Sends a failed message again: the same local id, text or file. */
  async retry(m: Message): Promise<void> {
    if (this.disposed) return;
    const current = this._messages.find((x) => x.id === m.id);
    if (!current || current.state !== SendState.failed || this._missing.has(current.id)) return;
    const again = current.copyWith({ state: SendState.sending });
    this.replace(current.id, () => [again]);
    this.notify();
    await this.deliver(again);
  }

  /** Lets go of a kept picture whose file is gone: it can never be sent. */
  discard(m: Message): void {
    if (this.disposed || !this._missing.has(m.id)) return;
    this.replace(m.id, () => []);
    this.deps.store.drop(this.convId, m.id);
    const missing = new Set(this._missing);
    missing.delete(m.id);
    this._missing = missing;
    this.notify();
  }

  /** Swaps the message with local id `id` for `by(it)`; false when it is not in the list. */
  private replace(id: number, by: (current: Message) => Message[]): boolean {
    const i = this._messages.findIndex((x) => x.id === id);
    if (i < 0) return false;
    this._messages = [
      ...this._messages.slice(0, i),
      ...by(this._messages[i]!),
      ...this._messages.slice(i + 1),
    ];
    return true;
  }

  // ---- resolve, scroll

  /** One request at a time: a second tap while one is on its way does nothing. */
  async toggleResolve(): Promise<void> {
    if (this.disposed || this.resolving) return;
    this.resolving = true;
    const wasResolved = this.resolved;
    let reply;
    try {
      reply = await (wasResolved
        ? this.deps.api.call('reopen', { conv_id: this.convId })
        : this.deps.api.call('resolve', { conv_id: this.convId }));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (e.network !== null) {
        // The service alone can change a chat's status: say why nothing happened.
        if (!this.disposed) this.deps.toast(wasResolved ? REOPEN_OFFLINE : RESOLVE_OFFLINE, OFFLINE_TOAST);
      } else {
        await this.deps.state.guard(() => Promise.reject(e));
      }
      return;
    } finally {
      this.resolving = false;
    }
    // The account's open chats changed, whether or not this chat is still open.
    void this.deps.state.refreshMe().catch(() => {});
    if (this.disposed) return;
    this.deps.haptics.medium();
    const status = jsonText(reply.status);
    this.statusNow = status;
    if (this._detail) this._detail = this._detail.withStatus(status);
    this.notify();
    if (wasResolved) {
      this.deps.toast(REOPENED_TOAST, { icon: 'replay' });
    } else {
      this.deps.toast(RESOLVED_TOAST, { icon: 'task-alt' });
      this.deps.nav.close();
    }
  }

  /** The list's offset from the newest message; null while the list is not attached. */
  onScroll(offset: number | null): void {
    if (this.disposed) return;
    const away = offset !== null && offset > AWAY_PX;
    let changed = false;
    if (away !== this._away) {
      this._away = away;
      changed = true;
    }
    if (!away && this._unseen > 0) {
      this._unseen = 0;
      changed = true;
    }
    if (changed) this.notify();
  }

  jumpDown(): void {
    for (const fn of [...this.jumpListeners]) fn();
  }

  // ---- draft and outbox

  private scheduleDraftSave(): void {
    this.cancelDraftSave();
    this.cancelDraftSave = this.later(DRAFT_SAVE_MS, () => this.saveDraft());
  }

  private saveDraft(): void {
    this.deps.store.setDraft(this.convId, this.input.text);
  }

  /**
   * Messages the service has not confirmed: one whose delivery is still on its way (the agent
   * left the chat meanwhile) shows as sending and settles here; the others failed, or were on
   * their way when the app ended, and come back as failed.
   */
  private restoreOutbox(): void {
    const { deliveries, store } = this.deps;
    // A waiting message goes by itself, whether this chat is open or not: it shows here when it went.
    this.own(
      deliveries.onSettled((entry, outcome) => {
        const m = this._messages.find((x) => x.id === entry.id);
        if (entry.conv === this.convId && m && m.state === SendState.waiting) void this.show(m, outcome);
      }),
    );
    const kept = store.kept(this.convId);
    if (kept.length === 0) return;
    const waiting: KeptMessage[] = [];
    const restored = kept.map((k: KeptMessage) => {
      const running = deliveries.pending(this.convId, k.id);
      const waits = !running && (k.waiting === true || deliveries.waiting(this.convId, k.id));
      if (waits) waiting.push(k);
      const m = new Message({
        id: k.id,
        from: 'agent',
        text: k.text,
        image: '',
        at: new Date(k.at),
        state: running ? SendState.sending : waits ? SendState.waiting : SendState.failed,
        localPath: k.path,
        // Kept before its place was: after everything.
        placedAfter: k.after ?? Infinity,
      });
      if (running) void this.settle(m, running);
      return m;
    });
    this._messages = placeLocal(this._messages, restored);
    // Kept as waiting when the app ended: they wait again, or go now if the phone has a network.
    for (const k of waiting) deliveries.resume(k, store);
    const pictures = kept.filter((k) => k.path !== null);
    if (pictures.length > 0) void this.checkFiles(pictures);
  }

  private async checkFiles(pictures: readonly KeptMessage[]): Promise<void> {
    const gone: number[] = [];
    for (const k of pictures) {
      let ok = false;
      try {
        ok = await this.deps.picker.exists(k.path!);
      } catch {
        ok = false;
      }
      if (!ok) gone.push(k.id);
    }
    if (gone.length === 0 || this.disposed) return;
    this._missing = new Set([...this._missing, ...gone]);
    this.notify();
  }
}
