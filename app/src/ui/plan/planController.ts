import type { Api } from '../../core/api';
import { ApiException } from '../../core/api';
import type { AppState } from '../../core/appState';
import { Controller } from '../../core/controller';
import { PayMethod, PlanOption, PlanRecord, asString, listOf } from '../../core/models';
import type { ServerClock } from '../../core/serverClock';
import type { Toast } from '../../core/toast';

// The plan page's state: the plan options, ways to pay and history of the last "billing"
// reply, the agent's choices, and the payment flow from the pay button to the success screen.
// The billing itself lives in the app state, so every screen shows the same plan.

export const CONFIRM_ASKS = 8;
export const CONFIRM_GAP_MS = 2000;

export const WALLET_SHORT_TOAST = 'Not enough in your Zephlin wallet. Choose card or bank transfer.';
export const NO_PAY_PAGE = "The payment page couldn't be opened.";
export const NOT_RECEIVED =
  "We haven't received the payment yet. If you paid, your plan turns on within a few minutes.";

type PlanAppState = Pick<AppState, 'guard' | 'takeBilling' | 'refreshMe'>;

/** The modal "Confirming your payment…" dialog while the service is asked. */
export interface ConfirmingDialog {
  close(): void;
  /** True once anyone has closed it. */
  readonly closed: boolean;
}

export interface PlanDeps {
  /** Puts the service's times on the phone's clock. */
  clock: ServerClock;
  state: PlanAppState;
  api: Pick<Api, 'call'>;
  /** Opens the payment page and resolves when it has closed, however it closed. */
  openPayPage(url: string): Promise<unknown>;
  /** Shows the success screen and resolves when it has closed. */
  showSuccess(): Promise<void>;
  showConfirming(): ConfirmingDialog;
  toast: Toast;
  haptics: { light(): void; selection(): void; medium(): void; heavy(): void };
}

export class PlanController extends Controller {
  private _planId = 'monthly';
  private _method = '';
  private _loading = true;
  private _paying = false;
  private _plans: PlanOption[] = [];
  private _methods: PayMethod[] = [];
  private _history: PlanRecord[] = [];

  constructor(private readonly deps: PlanDeps) {
    super();
  }

  protected override onStart(): void {
    void this.load();
  }

  get planId(): string {
    return this._planId;
  }

  get method(): string {
    return this._method;
  }

  get loading(): boolean {
    return this._loading;
  }

  get paying(): boolean {
    return this._paying;
  }

  get plans(): PlanOption[] {
    return this._plans;
  }

  get methods(): PayMethod[] {
    return this._methods;
  }

  get history(): PlanRecord[] {
    return this._history;
  }

  // ---- derived

  get selectedPlan(): PlanOption | null {
    return this._plans.find((p) => p.id === this._planId) ?? this._plans[0] ?? null;
  }

  get selectedMethod(): PayMethod | null {
    return this._methods.find((m) => m.id === this._method) ?? null;
  }

  get walletShort(): boolean {
    const sel = this.selectedPlan;
    if (this._method !== 'wallet' || sel === null) return false;
    return (this.selectedMethod?.balanceNgn ?? 0) + 0.0001 < sel.ngn;
  }

  /** The pay button takes taps only with a method, a covering wallet and a price above 0. */
  get payDisabled(): boolean {
    const sel = this.selectedPlan;
    return this._method === '' || this.walletShort || sel === null || !(sel.ngn > 0);
  }

  // ---- loading

  async load(): Promise<void> {
    const { state, api } = this.deps;
    const reply = await state.guard(() => api.call('billing'));
    if (this.disposed) return;
    this._loading = false;
    if (reply === null) {
      this.notify();
      return;
    }
    state.takeBilling(reply);
    this._plans = listOf(reply.plans, PlanOption.fromJson);
    this._methods = listOf(reply.methods, PayMethod.fromJson);
    this._history = listOf(reply.history, PlanRecord.fromJson, this.deps.clock);
    const kept = this._methods.some((m) => m.id === this._method && m.on);
    if (this._method === '' || !kept) {
      const on = this._methods.filter((m) => m.on);
      this._method = (on.find((m) => m.id !== 'wallet') ?? on[0])?.id ?? '';
    }
    this.notify();
  }

  /** Pull to refresh. */
  refresh(): Promise<void> {
    return this.pulled(this.deps.haptics, () => this.load());
  }

  // ---- choosing

  choosePlan(id: string): void {
    this.deps.haptics.selection();
    this._planId = id;
    this.notify();
  }

  chooseMethod(method: PayMethod): void {
    if (!method.on) {
      this.deps.toast(`${method.label} isn't switched on yet.`, { icon: 'schedule' });
      return;
    }
    this.deps.haptics.selection();
    this._method = method.id;
    this.notify();
  }

  // ---- paying

  async pay(): Promise<void> {
    const sel = this.selectedPlan;
    if (sel === null || this._method === '' || this._paying) return;
    if (this.walletShort) {
      this.deps.toast(WALLET_SHORT_TOAST, { error: true });
      return;
    }
    const { api, state, haptics } = this.deps;
    haptics.medium();
    this._paying = true;
    this.notify();
    try {
      const reply = await api.call('subscribe', { plan: sel.id, method: this._method });
      if (this.disposed) return;
      if (reply.paid === true) {
        state.takeBilling(reply);
        await this.celebrate();
        return;
      }
      const url = asString(reply.pay_url);
      const reference = asString(reply.reference);
      if (url === '') throw new ApiException(NO_PAY_PAGE);
      await this.deps.openPayPage(url);
      if (this.disposed) return;
      const ok = await this.confirm(reference);
      if (this.disposed) return;
      if (ok) await this.celebrate();
      else this.deps.toast(NOT_RECEIVED, { icon: 'schedule' });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!this.disposed) this.deps.toast(e.message, { error: true });
    } finally {
      if (!this.disposed) {
        this._paying = false;
        this.notify();
      }
      // The rest of the app must see the new plan even when this page has gone meanwhile.
      void this.load();
      void state.refreshMe();
    }
  }

  /** Asks the service about the payment until it succeeds, fails, or 8 asks have gone by. */
  async confirm(reference: string): Promise<boolean> {
    const { api, state } = this.deps;
    const dialog = this.deps.showConfirming();
    let ok = false;
    try {
      for (let asked = 0; asked < CONFIRM_ASKS && !ok;) {
        asked++;
        let failed = false;
        try {
          const reply = await api.call('pay_status', { reference });
          state.takeBilling(reply);
          if (reply.status === 'success') ok = true;
          else if (reply.status === 'failed') failed = true;
        } catch (e) {
          if (!(e instanceof ApiException)) throw e;
        }
        if (failed || this.disposed) break;
        if (!ok) await this.wait(CONFIRM_GAP_MS);
        if (this.disposed) break;
      }
    } finally {
      // Closed even when the page has gone: a dialog nobody can dismiss must not outlive it.
      if (!dialog.closed) dialog.close();
    }
    return ok;
  }

  private async celebrate(): Promise<void> {
    this.deps.haptics.heavy();
    await this.deps.showSuccess();
  }

  /** A pause that ends early, and leaves no timer, when the page goes. */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (this.disposed) return resolve();
      const stop = this.own(resolve);
      this.later(ms, stop);
    });
  }
}
