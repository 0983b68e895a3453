import { isJsonObject, jsonText, type ReplyOf } from '../../core/actions';
import { ApiException, kRefusedMessage, type Api } from '../../core/api';
import { ChangeNotifier } from '../../core/changeNotifier';
import { Controller } from '../../core/controller';
import { ConversationDetail, listOf, Message, SendState, type Conversation } from '../../core/models';
import type { ImagePickerPort, ImageSource } from '../../platform/imagePicker.types';
import { _rows, type ChatRow } from './chatRows';
import type { ChatStore, KeptMessage } from './chatStore';
import type { ServerClock } from '../../core/serverClock';

// One conversation's life without a view: the first load, the 3-second poll, optimistic sends
// with their delivery states and retries, pictures, resolve and reopen, scroll tracking, and the
// draft and outbox that keep what the agent typed or sent until the service has it.
// ChatScreen.tsx draws from the fields below and hands this its gestures.

export const kChatPollMs = 3000;
/** Scrolled further than this from the newest message, the list counts as away. */
export const kAwayPx = 280;
export const kDraftSaveMs = 400;
export const kLoadFailed = 'Could not load this chat.';
export const kPickFailed = 'Could not open the camera or gallery.';
export const kResolvedToast = 'Chat resolved';
export const kReopenedToast = 'Chat reopened';

export const kQuickReplies = [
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
    this._announce();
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
export interface ChatAppState {
  openConvId: number | null;
  guard<T>(call: () => Promise<T>): Promise<T | null>;
}

export interface ChatDeps {
  /** Puts the service's times on the phone's clock. */
  clock: ServerClock;
  convId: number;
  /** What the inbox knew; gives the name, status, live flag and page until the first load. */
  conversation?: Conversation | null;
  api: Pick<Api, 'call' | 'upload'>;
  state: ChatAppState;
  picker: ImagePickerPort;
  store: ChatStore;
  haptics: { light(): void; medium(): void; selection(): void };
  toast(message: string, opts?: { error?: boolean; icon?: string }): void;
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
  readonly _input = new TextField();

  _messages: readonly Message[] = [];
  _detail: ConversationDetail | null = null;
  _loading = true;
  _live: boolean;
  _page: string;
  _afterId = 0;
  _nextLocalId = -1;
  _unseen = 0;
  _away = false;
  _polling = false;
  /** The picture-source sheet is open. */
  _attachOpen = false;
  /** Local ids of kept pictures whose file is no longer on the phone. */
  _missing: ReadonlySet<number> = new Set();
  /** The status from a resolve or reopen when there are no details to carry it. */
  private _statusNow: string | null = null;
  private _started = false;
  private _cancelDraftSave: () => void = () => {};
  private readonly _jumpListeners = new Set<() => void>();
  private _rowsOf: { messages: readonly Message[]; rows: ChatRow[] } | null = null;

  constructor(private readonly _d: ChatDeps) {
    super();
    this.convId = _d.convId;
    this._live = _d.conversation?.live ?? false;
    this._page = _d.conversation?.page ?? '';
  }

  // ---- derived

  get _name(): string {
    return this._detail?.name ?? this._d.conversation?.name ?? 'Visitor';
  }

  get status(): string {
    return this._detail?.status ?? this._statusNow ?? this._d.conversation?.status ?? '';
  }

  get resolved(): boolean {
    return this.status === 'resolved';
  }

  /** The rows of the list, built afresh whenever the messages changed. */
  get rows(): ChatRow[] {
    if (this._rowsOf?.messages !== this._messages) {
      this._rowsOf = { messages: this._messages, rows: _rows(this._messages) };
    }
    return this._rowsOf.rows;
  }

  private get _now(): Date {
    return this._d.now?.() ?? new Date();
  }

  // ---- life

  start(): void {
    if (this._started || this.disposed) return;
    this._started = true;
    const { state, store } = this._d;
    state.openConvId = this.convId;
    this.own(() => {
      if (state.openConvId === this.convId) state.openConvId = null;
    });

    this._input.text = store.draft(this.convId);
    this.own(this._input.subscribe(() => this._scheduleDraftSave()));
    this._restoreOutbox();

    void this._load();
    this.every(kChatPollMs, () => {
      this._poll().catch(() => {});
    });
    void this._recoverPick();
  }

  protected override onDispose(): void {
    this._cancelDraftSave();
    this._saveDraft();
    this._jumpListeners.clear();
  }

  /** Listens for `_jumpDown` (the view scrolls the list). */
  onJump(fn: () => void): () => void {
    this._jumpListeners.add(fn);
    return this.own(() => this._jumpListeners.delete(fn));
  }

  // ---- load and poll

  async _load(): Promise<void> {
    let reply: ReplyOf<'messages'>;
    try {
      reply = await this._d.api.call('messages', { conv_id: this.convId, after_id: 0 });
    } catch (e) {
      if (e instanceof ApiException && e.locked) {
        if (!this.disposed) this._d.nav.replaceWithLockedPlan();
        return;
      }
      if (e instanceof ApiException) await this._d.state.guard(() => Promise.reject(e));
      if (this.disposed) return;
      this._loading = false;
      this.notify();
      this._d.toast(kLoadFailed, { error: true });
      return;
    }
    if (this.disposed) return;
    const loaded = listOf(reply.messages, Message.fromJson, this._d.clock);
    const ids = new Set(loaded.map((m) => m.id));
    // Whatever the agent sent while the load was running stays, after the loaded messages.
    const meanwhile = this._messages.filter((m) => !ids.has(m.id));
    this._loading = false;
    this._messages = [...loaded, ...meanwhile];
    this._afterId = Math.max(this._afterId, ...loaded.map((m) => m.id), 0);
    if (isJsonObject(reply.conversation))
      this._detail = ConversationDetail.fromJson(reply.conversation, this._d.clock);
    this._live = reply.live === true;
    if (reply.page !== undefined) this._page = jsonText(reply.page);
    this.notify();
  }

  async _poll(): Promise<void> {
    if (this._polling || this._loading || this.disposed) return;
    this._polling = true;
    try {
      const reply = await this._d.state.guard(() =>
        this._d.api.call('messages', { conv_id: this.convId, after_id: this._afterId }),
      );
      if (reply === null || this.disposed) return;
      const received = listOf(reply.messages, Message.fromJson, this._d.clock);
      const live = reply.live === true;
      const page = reply.page === undefined ? '' : jsonText(reply.page);
      let added = 0;
      let fromVisitor = 0;
      if (received.length > 0) {
        const ids = new Set(this._messages.map((m) => m.id));
        const next = [...this._messages];
        for (const m of received) {
          if (m.id > this._afterId) this._afterId = m.id;
          if (ids.has(m.id)) continue;
          ids.add(m.id);
          next.push(m.copyWith({ animate: true }));
          added++;
          if (m.from !== 'agent') fromVisitor++;
        }
        if (added > 0) this._messages = next;
      }
      if (added === 0 && live === this._live && page === this._page) return;
      this._live = live;
      if (page !== '') this._page = page;
      if (this._away) this._unseen += fromVisitor;
      this.notify();
      if (fromVisitor > 0) this._d.haptics.light();
    } finally {
      this._polling = false;
    }
  }

  // ---- sending

  /** Sends `quick` unchanged (a quick reply), or without it the reply field's text. */
  async _send(quick?: string): Promise<void> {
    if (this.disposed) return;
    const fromField = quick === undefined;
    const body = (quick ?? this._input.text).trim();
    if (body === '') return;
    this._d.haptics.light();
    if (fromField) this._input.text = '';
    await this._sendNew({ text: body, localPath: null });
  }

  _attach(): void {
    if (this.disposed) return;
    this._d.haptics.selection();
    this._attachOpen = true;
    this.notify();
  }

  _closeAttach(): void {
    if (!this._attachOpen) return;
    this._attachOpen = false;
    this.notify();
  }

  /** A tile of the source sheet: closes it and picks from that source. */
  _pickFrom(source: ImageSource): Promise<void> {
    this._closeAttach();
    return this._pickImage(source);
  }

  async _pickImage(source: ImageSource): Promise<void> {
    if (this.disposed) return;
    const { picker, store } = this._d;
    let uri: string | null;
    store.setPicking(this.convId);
    try {
      uri = await picker.pick(source);
    } catch {
      if (!this.disposed) this._d.toast(kPickFailed, { error: true });
      return;
    } finally {
      store.setPicking(null);
    }
    if (uri === null || this.disposed) return;
    await this._sendNew({ text: '', localPath: uri });
  }

  /** A picture the system delivered after it had stopped the app mid-pick for this chat. */
  private async _recoverPick(): Promise<void> {
    const { picker, store } = this._d;
    if (store.picking() !== this.convId) return;
    store.setPicking(null);
    let uri: string | null = null;
    try {
      uri = await picker.pendingPick();
    } catch {
      uri = null;
    }
    if (uri === null || this.disposed) return;
    await this._sendNew({ text: '', localPath: uri });
  }

  private async _sendNew({
    text: body,
    localPath,
  }: {
    text: string;
    localPath: string | null;
  }): Promise<void> {
    const m = new Message({
      id: this._nextLocalId--,
      from: 'agent',
      text: body,
      image: '',
      at: this._now,
      state: SendState.sending,
      localPath,
      animate: true,
    });
    this._messages = [...this._messages, m];
    this.notify();
    this._jumpDown();
    await this._deliver(m);
  }

  async _deliver(m: Message): Promise<void> {
    const { api, store } = this._d;
    // In the outbox until the service confirms it, so a closed app cannot lose it.
    store.keep({ conv: this.convId, id: m.id, text: m.text, path: m.localPath, at: m.at.getTime() });
    let copy: Message;
    try {
      const reply =
        m.localPath === null
          ? await api.call('send', { conv_id: this.convId, message: m.text })
          : await api.upload({ conv_id: this.convId }, m.localPath);
      copy = Message.fromJson(reply.message, this._d.clock);
    } catch (e) {
      if (this.disposed) return;
      this._replace(m.id, (cur) => [cur.copyWith({ state: SendState.failed })]);
      this.notify();
      if (!(e instanceof ApiException)) {
        this._d.toast(m.localPath === null ? kRefusedMessage : kPickFailed, { error: true });
      } else if (e.signedOut) {
        await this._d.state.guard(() => Promise.reject(e));
      } else {
        this._d.toast(e.message, { error: true });
      }
      return;
    }
    // Confirmed: whatever happens to this screen, the message is no longer owed.
    store.drop(this.convId, m.id);
    if (this.disposed) return;
    const present = this._messages.some((x) => x.id === copy.id);
    if (!this._replace(m.id, () => (present ? [] : [copy])) && !present) {
      this._messages = [...this._messages, copy];
    }
    if (copy.id > this._afterId) this._afterId = copy.id;
    this.notify();
  }

  /** Sends a failed message again: the same local id, text or file. */
  async _retry(m: Message): Promise<void> {
    if (this.disposed) return;
    const current = this._messages.find((x) => x.id === m.id);
    if (!current || current.state !== SendState.failed || this._missing.has(current.id)) return;
    const again = current.copyWith({ state: SendState.sending });
    this._replace(current.id, () => [again]);
    this.notify();
    await this._deliver(again);
  }

  /** Lets go of a kept picture whose file is gone: it can never be sent. */
  _discard(m: Message): void {
    if (this.disposed || !this._missing.has(m.id)) return;
    this._replace(m.id, () => []);
    this._d.store.drop(this.convId, m.id);
    const missing = new Set(this._missing);
    missing.delete(m.id);
    this._missing = missing;
    this.notify();
  }

  /** Swaps the message with local id `id` for `by(it)`; false when it is not in the list. */
  private _replace(id: number, by: (current: Message) => Message[]): boolean {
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

  async _toggleResolve(): Promise<void> {
    if (this.disposed) return;
    const wasResolved = this.resolved;
    const reply = await this._d.state.guard(() =>
      wasResolved
        ? this._d.api.call('reopen', { conv_id: this.convId })
        : this._d.api.call('resolve', { conv_id: this.convId }),
    );
    if (reply === null || this.disposed) return;
    this._d.haptics.medium();
    const status = jsonText(reply.status);
    this._statusNow = status;
    if (this._detail) this._detail = this._detail.withStatus(status);
    this.notify();
    if (wasResolved) {
      this._d.toast(kReopenedToast, { icon: 'replay' });
    } else {
      this._d.toast(kResolvedToast, { icon: 'task-alt' });
      this._d.nav.close();
    }
  }

  /** The list's offset from the newest message; null while the list is not attached. */
  _onScroll(offset: number | null): void {
    if (this.disposed) return;
    const away = offset !== null && offset > kAwayPx;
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

  _jumpDown(): void {
    for (const fn of [...this._jumpListeners]) fn();
  }

  // ---- draft and outbox

  private _scheduleDraftSave(): void {
    this._cancelDraftSave();
    this._cancelDraftSave = this.later(kDraftSaveMs, () => this._saveDraft());
  }

  private _saveDraft(): void {
    this._d.store.setDraft(this.convId, this._input.text);
  }

  /** Messages that were not confirmed when the app or the chat closed come back as failed. */
  private _restoreOutbox(): void {
    const kept = this._d.store.kept(this.convId);
    if (kept.length === 0) return;
    this._messages = kept.map(
      (k: KeptMessage) =>
        new Message({
          id: k.id,
          from: 'agent',
          text: k.text,
          image: '',
          at: new Date(k.at),
          state: SendState.failed,
          localPath: k.path,
        }),
    );
    this._nextLocalId = Math.min(-1, ...kept.map((k) => k.id - 1));
    const pictures = kept.filter((k) => k.path !== null);
    if (pictures.length > 0) void this._checkFiles(pictures);
  }

  private async _checkFiles(pictures: readonly KeptMessage[]): Promise<void> {
    const gone: number[] = [];
    for (const k of pictures) {
      let ok = false;
      try {
        ok = await this._d.picker.exists(k.path!);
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
