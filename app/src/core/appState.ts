// The app-wide state: session, workspaces, plan, alert preferences, the account poll and the
// app's four event streams. Screens read it through `subscribe`/`getSnapshot`.
import type { PrefsStore } from '../platform/preferences';
import type { SecureStorePort } from '../platform/secureStore';
import { isJsonObject, type JsonObject, type JsonValue, type ReplyOf } from './actions';
import { Api, ApiException } from './api';
import { ChangeNotifier } from './changeNotifier';
import { Billing, IncomingMessage, User, Workspace, asInt, asString, listOf } from './models';
import type { Connectivity } from './connectivity';
import { savedKeys, type SavedState } from './savedState';
import { TOKEN_KEY } from './tokenKey';

const SOUND_KEY = 'zc_sound';
const VIBRATE_KEY = 'zc_vibrate';
const VISITOR_ALERTS_KEY = 'zc_visitor_alerts';
const WS_KEY = 'zc_ws';
const PUSH_GUIDE_KEY = 'zc_push_guide_shown';
/** A measure of the clock's skew this close to the kept one is not written again. */
const SKEW_KEPT_WITHIN_MS = 2000;
/** Sign-ins ended on this phone that the service has not yet been told of (a JSON list). */
const SIGN_OUTS_KEY = 'zc_sign_outs';
/** At most this many are kept to tell; older ones expire at the service by themselves. */
const SIGN_OUTS_KEPT = 5;

/** A chat to open, from a notification or a link; `wsId` 0 keeps the current website. */
export class OpenRequest {
  readonly convId: number;
  readonly wsId: number;

  constructor(init: { convId: number; wsId: number }) {
    this.convId = init.convId;
    this.wsId = init.wsId;
  }
}

/** A visitor to open, from a notification; `wsId` 0 keeps the current website. */
export class VisitorRequest {
  readonly visitorId: string;
  readonly wsId: number;

  constructor(init: { visitorId: string; wsId: number }) {
    this.visitorId = init.visitorId;
    this.wsId = init.wsId;
  }
}

/** A broadcast stream: each event goes to the listeners present when it is delivered. */
export class EventStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(fn: (value: T) => void): () => void {
    const entry = (value: T) => fn(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Delivers after the emitting step has finished (a microtask later), never inside it. */
  emit(value: T): void {
    void Promise.resolve().then(() => {
      for (const fn of [...this.listeners]) {
        if (this.listeners.has(fn)) fn(value);
      }
    });
  }
}

interface AppStateOptions {
  secureStore: SecureStorePort;
  openPrefs: () => Promise<PrefsStore>;
  /** Starts the push set-up after a sign-in; not waited for. */
  pushSetup?: (state: AppState) => Promise<void>;
  /** The app's one client (the composition root's). */
  api: Api;
  /** What the app last showed, kept on the phone; forgotten at sign-out. */
  saved?: SavedState | null;
  /**
   * The agent signs out: what else of theirs the phone keeps goes too (drafts, replies not yet
   * sent). Runs while the agent is still known.
   */
  forgetAgent?: () => void;
}

export class AppState extends ChangeNotifier {
  readonly secureStore: SecureStorePort;
  private _prefs: PrefsStore | null = null;

  private _user: User | null = null;
  private _workspaces: Workspace[] = [];
  private _wsId = 0;
  private _unread = 0;
  private _sound = true;
  private _vibrate = true;
  private _visitorAlerts = true;

  private _openConvId: number | null = null;
  private _pendingOpen: OpenRequest | null = null;
  private _pendingVisitor: VisitorRequest | null = null;

  readonly incoming = new EventStream<IncomingMessage[]>();
  readonly openRequests = new EventStream<OpenRequest>();
  readonly visitorRequests = new EventStream<VisitorRequest>();
  readonly signedOutEvents = new EventStream<void>();

  /** Each website's billing, by its id. */
  private readonly billings = new Map<number, Billing>();
  /** A sign-out is under way: the account poll asks nothing until it is done. */
  private signingOut = false;
  private _lastId = 0;
  private _primed = false;
  private polling = false;
  /** Bumped at every local sign-out, so a reply that left before it cannot land after it. */
  private session = 0;

  private readonly openPrefs: () => Promise<PrefsStore>;
  private readonly pushSetup: (state: AppState) => Promise<void>;
  readonly api: Api;
  readonly saved: SavedState | null;

  private readonly forgetAgent: () => void;
  /** Telling the service of ended sign-ins is under way. */
  private tellingSignOuts = false;
  /** The account shown came from the service in this run (not only from what the phone kept). */
  private accountFresh = false;
  /** The skew last written with the saved state. */
  private keptSkew: number | null = null;
  /** The catch-up "me" on its way, so a burst of triggers asks once. */
  private catchingUp: Promise<void> | null = null;

  constructor({ secureStore, openPrefs, pushSetup, api, saved, forgetAgent }: AppStateOptions) {
    super();
    this.forgetAgent = forgetAgent ?? (() => undefined);
    api.clock.onMeasured((skew) => this.keepSkew(skew));
    // For the app's lifetime, as this state's: sign-outs made offline reach the service, and
    // the account missed while the service was out of reach comes.
    api.connectivity?.onBack(() => {
      void this.tellSignOuts();
      void this.catchUpAccount();
    });
    this.secureStore = secureStore;
    this.openPrefs = openPrefs;
    this.pushSetup = pushSetup ?? (async () => undefined);
    this.api = api;
    this.saved = saved ?? null;
  }

  /** Whether the service can be reached, as the client has seen it (null in tests without one). */
  get connectivity(): Connectivity | null {
    return this.api.connectivity;
  }

  /** The phone's preferences; null until `load()` opened them, or when they could not be. */
  get prefs(): PrefsStore | null {
    return this._prefs;
  }

  get user(): User | null {
    return this._user;
  }

  get workspaces(): readonly Workspace[] {
    return this._workspaces;
  }

  /** The website the agent chose ("zc_ws"); `workspace` is the one shown. */
  get wsId(): number {
    return this._wsId;
  }

  get unread(): number {
    return this._unread;
  }

  get sound(): boolean {
    return this._sound;
  }

  get vibrate(): boolean {
    return this._vibrate;
  }

  get visitorAlerts(): boolean {
    return this._visitorAlerts;
  }

  /** The conversation a chat page shows now: its new messages raise no banner. */
  get openConvId(): number | null {
    return this._openConvId;
  }

  /** A chat asked for before the shell could open it. */
  get pendingOpen(): OpenRequest | null {
    return this._pendingOpen;
  }

  /** A visitor asked for before the shell could open them. */
  get pendingVisitor(): VisitorRequest | null {
    return this._pendingVisitor;
  }

  get lastId(): number {
    return this._lastId;
  }

  get primed(): boolean {
    return this._primed;
  }

  // ---- change notifier

  // ---- derived

  get signedIn(): boolean {
    return this.api.token !== null;
  }

  get workspace(): Workspace | null {
    return this.workspaces.find((w) => w.id === this.wsId) ?? this.workspaces[0] ?? null;
  }

  /**
   * The current website's plan and usage, as the service last reported them. Each website has
   * its own: one never shown on this phone has none, rather than another website's.
   */
  get billing(): Billing | null {
    const ws = this.workspace;
    return ws === null ? null : (this.billings.get(ws.id) ?? null);
  }

  // ---- session

  async load(): Promise<void> {
    const savedOpened = this.saved?.open();
    try {
      this._prefs = await this.openPrefs();
    } catch {
      this._prefs = null;
    }
    const p = this.prefs;
    this._sound = p?.getBool(SOUND_KEY) ?? true;
    this._vibrate = p?.getBool(VIBRATE_KEY) ?? true;
    this._visitorAlerts = p?.getBool(VISITOR_ALERTS_KEY) ?? true;
    this._wsId = p?.getInt(WS_KEY) ?? 0;
    let token: string | null = null;
    try {
      token = await this.secureStore.getItem(TOKEN_KEY);
    } catch {
      token = null;
    }
    this.api.token = token === '' ? null : token;
    if (this.api.token !== null) {
      await savedOpened;
      await this.restoreSaved();
    }
    // Sign-outs the service has not heard of yet, from an earlier run.
    void this.tellSignOuts();
  }

  /**
   * The account as last seen, and the chosen website's open chats read into memory, so the
   * first screen draws them at once; the "me" reply replaces them when it comes.
   */
  private async restoreSaved(): Promise<void> {
    const saved = this.saved;
    if (!saved) return;
    // Before any record is read: the saved times go on the phone's clock as they did last run.
    const clock = await saved.read(savedKeys.clock);
    if (isJsonObject(clock) && typeof clock.skew === 'number') {
      this.keptSkew = clock.skew;
      this.api.clock.restore(clock.skew);
    }
    const me = await saved.read(savedKeys.me);
    if (!isJsonObject(me)) return;
    this.applyMe(me);
    this.restoreBillings(me);
    const ws = this.workspace;
    if (ws) await saved.read(savedKeys.inbox(ws.id, 'open'));
  }

  private applyMe(reply: JsonObject): void {
    this._user = User.fromJson(reply.user);
    this._workspaces = listOf(reply.workspaces, Workspace.fromJson);
    const first = this.workspaces[0];
    // Falls back for this run only: "zc_ws" keeps the agent's own choice.
    if (first && !this.workspaces.some((w) => w.id === this.wsId)) this._wsId = first.id;
    this._unread = this.workspaces.reduce((sum, w) => sum + w.unread, 0);
    // The service reports the plan of the website this sign-in looked at last: the current one.
    const ws = this.workspace;
    if (ws && isJsonObject(reply.billing))
      this.billings.set(ws.id, Billing.fromJson(reply.billing, this.api.clock));
  }

  /** The saved account's billing of each website (older saves kept one, of the current). */
  private restoreBillings(me: JsonObject): void {
    const all = me.billings;
    if (!isJsonObject(all)) return;
    for (const [id, b] of Object.entries(all)) {
      const wsId = Number(id);
      if (Number.isInteger(wsId) && isJsonObject(b))
        this.billings.set(wsId, Billing.fromJson(b, this.api.clock));
    }
  }

  /**
   * Keeps the clock's skew with the saved state. Every reply measures it again, a second or so
   * apart: only a real change is written.
   */
  private keepSkew(skew: number): void {
    if (!this.saved || this.api.token === null) return;
    if (this.keptSkew !== null && Math.abs(skew - this.keptSkew) < SKEW_KEPT_WITHIN_MS) return;
    this.keptSkew = skew;
    this.saved.write(savedKeys.clock, { skew });
  }

  /** Keeps the account as the service last gave it, with each website's latest billing. */
  private saveMe(reply: JsonObject): void {
    const saved = this.saved;
    if (!saved || this.user === null) return;
    saved.claim(this.user.email);
    const old = saved.peek(savedKeys.me);
    const billings = isJsonObject(old) && isJsonObject(old.billings) ? { ...old.billings } : {};
    const ws = this.workspace;
    if (ws && isJsonObject(reply.billing)) billings[String(ws.id)] = reply.billing;
    saved.write(savedKeys.me, { user: reply.user ?? null, workspaces: reply.workspaces ?? [], billings });
  }

  /** Signs in; gives null on success or the text to show. */
  async login(email: string, password: string): Promise<string | null> {
    try {
      const reply = await this.api.call('login', {
        email: email.trim(),
        password,
        device_name: 'Android phone',
      });
      const token = typeof reply.token === 'string' && reply.token !== '' ? reply.token : null;
      // An "ok" without a token would look like a sign-in and leave the app signed out.
      if (token === null) return 'Something went wrong.';
      this.api.token = token;
      try {
        await this.secureStore.setItem(TOKEN_KEY, token);
      } catch {
        // The phone would not keep it: this run stays signed in, the next start asks again.
      }
      await this.refreshMe();
      try {
        this.pushSetup(this).catch(() => undefined);
      } catch {
        // Push is optional; a set-up that fails at once must not undo the sign-in.
      }
      return null;
    } catch (e) {
      if (e instanceof ApiException) return e.message;
      throw e;
    }
  }

  /**
   * Signs out at once, network or not: the phone forgets the sign-in and the agent's data now,
   * and the service is told as soon as it can be reached.
   */
  async logout(): Promise<void> {
    const token = this.api.token;
    this.signingOut = true;
    try {
      if (token !== null) await this.keepSignOut(token);
      try {
        this.forgetAgent();
      } catch {
        // What could not be forgotten now belongs to nobody: another agent never sees it.
      }
      await this.clearLocal();
    } finally {
      // The token is gone by now, which keeps the poll quiet from here on.
      this.signingOut = false;
    }
    void this.tellSignOuts();
  }

  private async signOutsKept(): Promise<string[]> {
    try {
      const raw = await this.secureStore.getItem(SIGN_OUTS_KEY);
      const list: unknown = raw === null ? [] : JSON.parse(raw);
      return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string' && t !== '') : [];
    } catch {
      return [];
    }
  }

  private async writeSignOuts(tokens: readonly string[]): Promise<void> {
    try {
      if (tokens.length === 0) await this.secureStore.deleteItem(SIGN_OUTS_KEY);
      else await this.secureStore.setItem(SIGN_OUTS_KEY, JSON.stringify(tokens.slice(-SIGN_OUTS_KEPT)));
    } catch {
      // The phone would not keep it: the service ends that sign-in when it expires.
    }
  }

  private async keepSignOut(token: string): Promise<void> {
    const kept = await this.signOutsKept();
    if (!kept.includes(token)) await this.writeSignOuts([...kept, token]);
  }

  /**
   * Tells the service of each sign-in ended on this phone, oldest first; one it cannot be told
   * of now (no network) waits for the next try: a return of the network, the next start.
   */
  async tellSignOuts(): Promise<void> {
    if (this.tellingSignOuts) return;
    this.tellingSignOuts = true;
    try {
      for (;;) {
        const [token] = await this.signOutsKept();
        if (token === undefined) return;
        try {
          await this.api.endSignIn(token);
        } catch (e) {
          // A refusal means the service holds that sign-in no more (or never will): done.
          if (!(e instanceof ApiException) || e.network !== null) return;
        }
        const rest = await this.signOutsKept();
        await this.writeSignOuts(rest.filter((t) => t !== token));
      }
    } finally {
      this.tellingSignOuts = false;
    }
  }

  private async clearLocal(): Promise<void> {
    this.api.token = null;
    try {
      await this.secureStore.deleteItem(TOKEN_KEY);
    } catch {
      // Nothing to do: the token is gone from memory either way.
    }
    this._user = null;
    this._workspaces = [];
    this.billings.clear();
    this._unread = 0;
    this._primed = false;
    this._lastId = 0;
    this.accountFresh = false;
    this.keptSkew = null;
    this.session++;
    try {
      await this.saved?.clear();
    } catch {
      // What the phone kept is gone from memory; its store tries again at the next sign-out.
    }
    this.announce();
  }

  /** Runs a server call; any `ApiException` gives null, and an ended sign-in signs out once. */
  async guard<T>(call: () => Promise<T>): Promise<T | null> {
    try {
      return await call();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      // The token test makes overlapping refusals give one sign-out and one event.
      if (e.signedOut && this.api.token !== null) {
        await this.clearLocal();
        this.signedOutEvents.emit(undefined);
      }
      return null;
    }
  }

  async refreshMe(): Promise<void> {
    const session = this.session;
    const reply = await this.guard(() => this.api.call('me'));
    // An account that was signed out meanwhile must not come back from a late reply.
    if (reply === null || session !== this.session) return;
    this.accountFresh = true;
    this.applyMe(reply);
    this.saveMe(reply);
    this.announce();
  }

  /**
   * The service can be reached again: the account is asked for when the phone has none (nothing
   * kept, or a damaged copy) or only what it kept, and after every outage, since the service
   * may hold a newer one.
   */
  private catchUpAccount(): Promise<void> {
    if (this.api.token === null || this.signingOut) return Promise.resolve();
    this.catchingUp ??= this.refreshMe()
      .catch(() => undefined)
      .finally(() => {
        this.catchingUp = null;
      });
    return this.catchingUp;
  }

  selectWorkspace(id: number): void {
    if (id === this.wsId) return;
    this._wsId = id;
    void this.prefs?.setInt(WS_KEY, id);
    this.announce();
  }

  /**
   * Takes a reply's "billing" as the plan of website `wsId` (by default the current one, which
   * the actions that name no website are about).
   */
  takeBilling(
    reply: { readonly billing?: JsonValue } | JsonObject | null | undefined,
    wsId: number | null = this.workspace?.id ?? null,
  ): void {
    const billing = reply?.billing;
    if (!isJsonObject(billing) || wsId === null) return;
    this.billings.set(wsId, Billing.fromJson(billing, this.api.clock));
    const saved = this.saved;
    const me = saved?.peek(savedKeys.me);
    if (saved && isJsonObject(me)) {
      const billings = isJsonObject(me.billings) ? me.billings : {};
      saved.write(savedKeys.me, { ...me, billings: { ...billings, [String(wsId)]: billing } });
    }
    this.announce();
  }

  async toggleOnline(): Promise<boolean> {
    const ws = this.workspace;
    if (ws === null) return false;
    const reply = await this.guard(() => this.api.call('toggle_online', { ws_id: ws.id }));
    if (reply === null) return ws.isOnline;
    const isOnline = reply.is_online === true;
    // A new record in its place, so a view holding the old one sees the change.
    this._workspaces = this._workspaces.map((w) => (w.id === ws.id ? w.copyWith({ isOnline }) : w));
    this.announce();
    return isOnline;
  }

  setSound(value: boolean): void {
    this._sound = value;
    void this.prefs?.setBool(SOUND_KEY, value);
    this.announce();
  }

  setVibrate(value: boolean): void {
    this._vibrate = value;
    void this.prefs?.setBool(VIBRATE_KEY, value);
    this.announce();
  }

  async setVisitorAlerts(value: boolean): Promise<boolean> {
    const old = this.visitorAlerts;
    this._visitorAlerts = value;
    this.announce();
    try {
      await this.api.call('prefs', { notify_visitors: value ? 1 : 0 });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      this._visitorAlerts = old;
      this.announce();
      return false;
    }
    await this.prefs?.setBool(VISITOR_ALERTS_KEY, value);
    return true;
  }

  flag(): boolean {
    return this.prefs?.getBool(PUSH_GUIDE_KEY) ?? false;
  }

  async setFlag(): Promise<void> {
    await this.prefs?.setBool(PUSH_GUIDE_KEY, true);
  }

  async registerDevice(pushToken: string): Promise<void> {
    if (this.api.token === null) return;
    await this.guard(() =>
      this.api.call('device', {
        fcm_token: pushToken,
        platform: 'android',
        notify_visitors: this.visitorAlerts ? 1 : 0,
      }),
    );
  }

  async testPush({ delay = 0 }: { delay?: number } = {}): Promise<string> {
    try {
      const reply = await this.api.call('test_push', { delay });
      return reply.msg === undefined || reply.msg === null ? 'Test sent.' : asString(reply.msg);
    } catch (e) {
      if (e instanceof ApiException) return e.message;
      throw e;
    }
  }

  pushStatus(): Promise<ReplyOf<'push_status'> | null> {
    return this.guard(() => this.api.call('push_status'));
  }

  // ---- polling and app events

  async poll(): Promise<void> {
    if (this.polling || this.signingOut || this.api.token === null) return;
    this.polling = true;
    try {
      const since = this._primed ? this._lastId : 0;
      const session = this.session;
      const reply = await this.guard(() => this.api.call('poll', { since }));
      // A reply from before a sign-out would prime the next sign-in and banner old messages.
      if (reply === null || session !== this.session) return;
      const lastId = asInt(reply.last_id);
      const items = listOf(reply.items, IncomingMessage.fromJson);
      const oldUnread = this.unread;
      if (reply.unread !== undefined && reply.unread !== null) this._unread = asInt(reply.unread);
      if (this._primed && items.length > 0) {
        this.incoming.emit(items);
        void this.refreshMe();
      } else {
        if (this.unread !== oldUnread) this.announce();
        // A poll got through while the account is only what the phone kept, or missing.
        if (!this.accountFresh) void this.catchUpAccount();
      }
      this._lastId = Math.max(this._lastId, lastId);
      this._primed = true;
    } finally {
      this.polling = false;
    }
  }

  requestOpen(convId: number, wsId = 0): void {
    if (!(convId > 0)) return;
    const request = new OpenRequest({ convId, wsId });
    this._pendingOpen = request;
    this.openRequests.emit(request);
  }

  requestVisitor(visitorId: string, wsId = 0): void {
    if (visitorId === '') return;
    const request = new VisitorRequest({ visitorId, wsId });
    this._pendingVisitor = request;
    this.visitorRequests.emit(request);
  }

  /** The chat waiting to be opened, handed over once: the caller opens it. */
  takePendingOpen(): OpenRequest | null {
    const request = this._pendingOpen;
    this._pendingOpen = null;
    return request;
  }

  /** The visitor waiting to be opened, handed over once: the caller opens them. */
  takePendingVisitor(): VisitorRequest | null {
    const request = this._pendingVisitor;
    this._pendingVisitor = null;
    return request;
  }

  /**
   * A chat page claims its conversation while it is open; the returned release gives it up,
   * unless a newer page has claimed another one since.
   */
  claimOpenConversation(convId: number): () => void {
    this._openConvId = convId;
    return () => {
      if (this._openConvId === convId) this._openConvId = null;
    };
  }
}
