/*
 * Tracks what a workspace has paid for and turns that into visible or locked chats and leads. Time
 * bought is stored as periods laid end to end; whether a workspace is subscribed is worked out
 * from those rows and the current time at each call, not kept as a flag. A purchase enters through
 * subscribe: a wallet payment is debited and gets its period in one transaction, while other
 * methods leave a pending payment that settlePayment later closes. Both routes end in addPeriod,
 * which also unlocks waiting items. claimSlot reads the same periods when a new item arrives, and
 * billingFor reports them.
 */
import { Refusal, statements, type Core } from './core.ts';
import { randomBytes } from 'node:crypto';
import { addMonths, fmtTime } from './time.ts';

/**
 * Fallback allowances for when the workspace row is not found or its limit is null; a stored limit
 * of 0 is kept, because the fallback uses ?? and not ||.
 */
export const FREE_CHATS = 100;
export const FREE_LEADS = 30;

interface PlanRow {
  id: string;
  label: string;
  months: number;
  /**
   * The dollar and kobo prices are stored side by side; neither is converted from the other, so a
   * price change has to touch both.
   */
  usd_cents: number;
  price_kobo: number;
}
interface MethodRow {
  id: string;
  label: string;
  sub: string;
  enabled: number;
}
interface PeriodRow {
  id: number;
  plan_id: string;
  /**
   * A period covers starts_at up to, but not including, ends_at. When one ends at the moment the
   * next starts, the next is already the current one, with no gap and no overlap.
   */
  starts_at: number;
  ends_at: number;
  status: string;
  source: string;
  amount_kobo: number;
}
interface PaymentRow {
  reference: string;
  ws_id: number;
  agent_id: number;
  plan_id: string;
  method: string;
  amount_kobo: number;
  usd_cents: number;
  /**
   * Leaves 'pending' at most once, through settlePayment. Wallet payments are inserted as
   * 'success' and are never pending.
   */
  status: 'pending' | 'success' | 'failed';
  created_at: number;
}

/**
 * Money is whole kobo (and cents) everywhere inside the service; the wire speaks naira and
 * dollars, as numbers with at most two decimals.
 */
export const toNaira = (kobo: number): number => kobo / 100;
export const toDollars = (cents: number): number => cents / 100;

/** Whole kobo from an amount in naira; null when it is not a whole number of kobo. */
export function koboOf(naira: number): number | null {
  // Multiplying by 100 can leave a tiny floating-point error, so a near-whole result is accepted
  // within 1e-6. 0.125 naira gives 12.5, which rounds to 13 and is off by 0.5, so the answer is
  // null. NaN and infinity fail the safe-integer test.
  const kobo = Math.round(naira * 100);
  return Number.isSafeInteger(kobo) && Math.abs(naira * 100 - kobo) < 1e-6 ? kobo : null;
}

/** "₦7,500", or "₦7,499.99" when there are kobo. */
export function naira(kobo: number): string {
  // The pattern puts a comma wherever the digits still to come form whole groups of three. 749905
  // kobo gives "7499", then "7,499"; the remaining 5 is padded to "05", making ₦7,499.05.
  const whole = String(Math.floor(kobo / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const rest = kobo % 100;
  return `₦${whole}${rest ? `.${String(rest).padStart(2, '0')}` : ''}`;
}

function st(core: Core) {
  const db = core.db;
  // Several rules live in the SQL itself. livePeriods includes periods that have not started yet,
  // since it tests the end alone. freeChats and freeLeads count free_slot = 1, so items marked 2
  // use up nothing. debit matches no row when the balance is too small, and finishPayment matches
  // none once a payment has left 'pending'; callers of debit rely on the change count.
  return {
    ws: db.prepare('SELECT chat_limit, lead_limit FROM workspaces WHERE id = ?'),
    livePeriods: db.prepare(
      `SELECT id, plan_id, starts_at, ends_at, status, source, amount_kobo FROM plan_periods
       WHERE ws_id = ? AND status = 'active' AND ends_at > ? ORDER BY starts_at`,
    ),
    history: db.prepare(
      `SELECT id, plan_id, starts_at, ends_at, status, source, amount_kobo FROM plan_periods
       WHERE ws_id = ? ORDER BY starts_at DESC, id DESC`,
    ),
    freeChats: db.prepare('SELECT COUNT(*) AS n FROM conversations WHERE ws_id = ? AND free_slot = 1'),
    freeLeads: db.prepare('SELECT COUNT(*) AS n FROM leads WHERE ws_id = ? AND free_slot = 1'),
    chatsSince: db.prepare('SELECT COUNT(*) AS n FROM conversations WHERE ws_id = ? AND started_at >= ?'),
    leadsSince: db.prepare('SELECT COUNT(*) AS n FROM leads WHERE ws_id = ? AND created_at >= ?'),
    lockedChats: db.prepare('SELECT COUNT(*) AS n FROM conversations WHERE ws_id = ? AND locked = 1'),
    lockedLeads: db.prepare('SELECT COUNT(*) AS n FROM leads WHERE ws_id = ? AND locked = 1'),
    plans: db.prepare('SELECT id, label, months, usd_cents, price_kobo FROM plans ORDER BY position'),
    plan: db.prepare('SELECT id, label, months, usd_cents, price_kobo FROM plans WHERE id = ?'),
    methods: db.prepare('SELECT id, label, sub, enabled FROM pay_methods ORDER BY position'),
    method: db.prepare('SELECT id, label, sub, enabled FROM pay_methods WHERE id = ?'),
    wallet: db.prepare('SELECT balance_kobo FROM wallets WHERE agent_id = ?'),
    debit: db.prepare(
      'UPDATE wallets SET balance_kobo = balance_kobo - ? WHERE agent_id = ? AND balance_kobo >= ?',
    ),
    insertPeriod: db.prepare(
      `INSERT INTO plan_periods (ws_id, plan_id, starts_at, ends_at, status, source, amount_kobo, reference, created_at)
       VALUES (?, ?, ?, ?, 'active', ?, ?, ?, ?)`,
    ),
    unlockChats: db.prepare('UPDATE conversations SET locked = 0 WHERE ws_id = ? AND locked = 1'),
    unlockLeads: db.prepare('UPDATE leads SET locked = 0 WHERE ws_id = ? AND locked = 1'),
    insertPayment: db.prepare(
      `INSERT INTO payments (reference, ws_id, agent_id, plan_id, method, amount_kobo, usd_cents, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    payment: db.prepare('SELECT * FROM payments WHERE reference = ?'),
    finishPayment: db.prepare(
      "UPDATE payments SET status = ?, completed_at = ? WHERE reference = ? AND status = 'pending'",
    ),
  };
}

const S = statements(st);

const count = (row: unknown): number => (row as { n: number }).n;

/** The running period, if any, and the end of the paid time queued behind it. */
function paidState(core: Core, wsId: number): { current: PeriodRow | undefined; endsAt: number | null } {
  const now = core.now();
  const live = S(core).livePeriods.all(wsId, now) as PeriodRow[];
  // Rows come ordered by start, so this picks the earliest-starting live period that has begun;
  // queued ones are passed over.
  const current = live.find((p) => p.starts_at <= now);
  const endsAt = live.length ? Math.max(...live.map((p) => p.ends_at)) : null;
  // With one period running to day 30 and another queued to day 60, the answer is day 60. If
  // nothing is running now, the end is null even when a future period exists.
  return { current, endsAt: current ? endsAt : null };
}

function isSubscribed(core: Core, wsId: number): boolean {
  return paidState(core, wsId).current !== undefined;
}

export function plans(core: Core): PlanRow[] {
  return S(core).plans.all() as PlanRow[];
}

export function billingFor(core: Core, wsId: number): Record<string, unknown> {
  const s = S(core);
  const ws = s.ws.get(wsId) as { chat_limit: number; lead_limit: number } | undefined;
  const chatLimit = ws?.chat_limit ?? FREE_CHATS;
  const leadLimit = ws?.lead_limit ?? FREE_LEADS;
  const { current, endsAt } = paidState(core, wsId);
  const subscribed = current !== undefined;
  const freeChats = count(s.freeChats.get(wsId));
  const freeLeads = count(s.freeLeads.get(wsId));
  // A subscriber's usage counts from the start of the current period, so it restarts when a queued
  // period takes over. Without a subscription it is the number of free slots taken, with no time
  // limit.
  const chatsUsed = subscribed ? count(s.chatsSince.get(wsId, current.starts_at)) : freeChats;
  const leadsUsed = subscribed ? count(s.leadsSince.get(wsId, current.starts_at)) : freeLeads;
  const all = plans(core);
  // The plan may no longer be in the table while its period still runs; the label then falls back
  // to "Paid plan".
  const currentPlan = subscribed ? all.find((p) => p.id === current.plan_id) : undefined;
  // With 30 free leads, the warning begins at 24 used. A limit of zero or less counts as near from
  // the start.
  const near = (used: number, limit: number): boolean => limit <= 0 || used >= limit * 0.8;
  return {
    plan: subscribed ? current.plan_id : 'free',
    plan_label: subscribed ? `${currentPlan?.label ?? 'Paid'} plan` : 'Free plan',
    subscribed,
    ends_at: fmtTime(endsAt),
    chat_limit: chatLimit,
    lead_limit: leadLimit,
    chats_used: chatsUsed,
    leads_used: leadsUsed,
    chats_locked: count(s.lockedChats.get(wsId)),
    leads_locked: count(s.lockedLeads.get(wsId)),
    limit_reached: !subscribed && (freeChats >= chatLimit || freeLeads >= leadLimit),
    near_limit: !subscribed && (near(freeChats, chatLimit) || near(freeLeads, leadLimit)),
    prices_usd: Object.fromEntries(all.map((p) => [p.id, toDollars(p.usd_cents)])),
    prices_ngn: Object.fromEntries(all.map((p) => [p.id, toNaira(p.price_kobo)])),
  };
}

/**
 * Decides whether a new chat (or lead) is shown or kept locked: a paid period shows everything;
 * otherwise the free allowance is used up one by one, and everything past it is saved locked. One
 * that may not count against the allowance (see the allowance's share in limits.ts) is shown
 * while the allowance lasts, without using it up.
 * Run inside the transaction that inserts the item.
 */
export function claimSlot(
  core: Core,
  wsId: number,
  kind: 'chat' | 'lead',
  countable = true,
): { locked: 0 | 1; free_slot: 0 | 1 | 2 } {
  // Items that arrive during a paid period get free_slot 0, so they do not eat into the free
  // allowance if the subscription later lapses.
  if (isSubscribed(core, wsId)) return { locked: 0, free_slot: 0 };
  const s = S(core);
  const ws = s.ws.get(wsId) as { chat_limit: number; lead_limit: number } | undefined;
  // The count and the caller's insert must share a transaction; otherwise two arrivals could both
  // see the last slot as free.
  const used = count(kind === 'chat' ? s.freeChats.get(wsId) : s.freeLeads.get(wsId));
  const limit = kind === 'chat' ? (ws?.chat_limit ?? FREE_CHATS) : (ws?.lead_limit ?? FREE_LEADS);
  // With a limit of 100, the item that finds 99 used takes the last slot and the next one is
  // locked. This comes before the countable test, so an item that would not count is locked too
  // once the allowance is gone.
  if (used >= limit) return { locked: 1, free_slot: 0 };
  // One that may not count is shown, and marked as taking nothing of the allowance.
  return countable ? { locked: 0, free_slot: 1 } : { locked: 0, free_slot: 2 };
}

/** The agent's wallet, in kobo. */
function walletBalance(core: Core, agentId: number): number {
  const row = S(core).wallet.get(agentId) as { balance_kobo: number } | undefined;
  // An agent without a wallet row has a balance of zero.
  return row?.balance_kobo ?? 0;
}

export function methods(core: Core, agentId: number): Record<string, unknown>[] {
  const balance = walletBalance(core, agentId);
  return (S(core).methods.all() as MethodRow[]).map((m) => {
    // Methods that are switched off are still listed, with on set to false; subscribe is what
    // refuses them.
    const out: Record<string, unknown> = { id: m.id, label: m.label, sub: m.sub, on: m.enabled === 1 };
    if (m.id === 'wallet') {
      out.balance_ngn = toNaira(balance);
      out.sub = `Balance ${naira(balance)}`;
    }
    return out;
  });
}

export function history(core: Core, wsId: number): Record<string, unknown>[] {
  return (S(core).history.all(wsId) as PeriodRow[]).map((p) => ({
    plan: p.plan_id,
    starts_at: fmtTime(p.starts_at),
    ends_at: fmtTime(p.ends_at),
    status: p.status,
    source: p.source,
    amount_ngn: toNaira(p.amount_kobo),
  }));
}

/**
 * Adds a paid period after whatever is already paid for; a period that starts now unlocks every
 * chat and lead that waited behind the free allowance.
 */
export function addPeriod(
  core: Core,
  wsId: number,
  planId: string,
  source: string,
  amountKobo: number,
  reference: string | null,
  startAt?: number,
): { starts_at: number; ends_at: number } {
  // Opens no transaction of its own, though it inserts a period and then unlocks items. subscribe
  // and settlePayment call it inside theirs, so payment, period and unlocking stand or fall
  // together; another caller should do the same.
  const s = S(core);
  const plan = s.plan.get(planId) as PlanRow | undefined;
  if (!plan) throw new Refusal('That plan is not on sale.');
  const now = core.now();
  const live = s.livePeriods.all(wsId, now) as PeriodRow[];
  const paidUntil = live.length ? Math.max(...live.map((p) => p.ends_at)) : now;
  // Bought on day 10 with time already paid to day 40, the new period starts on day 40, so no paid
  // days are lost. A given startAt overrides this and is used as it stands.
  const start = startAt ?? Math.max(now, paidUntil);
  const end = addMonths(start, plan.months);
  s.insertPeriod.run(wsId, plan.id, start, end, source, amountKobo, reference, now);
  // A queued period unlocks nothing yet, and neither does one whose startAt lies so far back that
  // it has already ended.
  if (start <= now && end > now) {
    s.unlockChats.run(wsId);
    s.unlockLeads.run(wsId);
  }
  return { starts_at: start, ends_at: end };
}

interface SubscribeResult {
  /**
   * False means the payment is recorded as pending and no period exists until settlePayment
   * reports success.
   */
  paid: boolean;
  reference: string;
  payment: PaymentRow;
}

/**
 * Nine random bytes become 18 hex digits, so a reference is 21 characters long with its prefix.
 */
const newReference = (): string => 'ZC-' + randomBytes(9).toString('hex').toUpperCase();

export function subscribe(
  core: Core,
  agentId: number,
  wsId: number,
  planId: string,
  methodId: string,
): SubscribeResult {
  const s = S(core);
  const plan = s.plan.get(planId) as PlanRow | undefined;
  if (!plan) throw new Refusal('That plan is not on sale.');
  const method = s.method.get(methodId) as MethodRow | undefined;
  if (!method) throw new Refusal('Choose a way to pay.');
  if (method.enabled !== 1) throw new Refusal(`${method.label} isn't switched on yet.`);
  // A negative price would make the wallet debit add money, and a zero price would give the plan
  // away.
  if (plan.price_kobo <= 0) throw new Refusal('That plan is not on sale.');
  const reference = newReference();
  const now = core.now();
  return core.db.transaction((): SubscribeResult => {
    if (method.id === 'wallet') {
      // Read for the refusal message; the conditional debit below is what decides. With 500000
      // kobo against a price of 750000, the update changes no row and the throw rolls the
      // transaction back.
      const balance = walletBalance(core, agentId);
      const price = plan.price_kobo;
      const debited = s.debit.run(price, agentId, price).changes === 1;
      if (!debited) {
        throw new Refusal(
          `Your wallet has ${naira(balance)}, and this plan costs ${naira(price)}. Choose card or bank transfer.`,
        );
      }
      s.insertPayment.run(
        reference,
        wsId,
        agentId,
        plan.id,
        method.id,
        price,
        plan.usd_cents,
        'success',
        now,
      );
      // insertPayment does not set completed_at, and finishPayment would skip this row because it
      // is not pending, so the time is written separately.
      core.db.prepare('UPDATE payments SET completed_at = ? WHERE reference = ?').run(now, reference);
      addPeriod(core, wsId, plan.id, 'wallet', price, reference);
      return { paid: true, reference, payment: s.payment.get(reference) as PaymentRow };
    }
    // The price is fixed in the payment row here, and settlePayment passes that amount on, so a
    // later price change does not alter this order.
    s.insertPayment.run(
      reference,
      wsId,
      agentId,
      plan.id,
      method.id,
      plan.price_kobo,
      plan.usd_cents,
      'pending',
      now,
    );
    return { paid: false, reference, payment: s.payment.get(reference) as PaymentRow };
  })();
}

export function payment(core: Core, reference: string): PaymentRow | undefined {
  return S(core).payment.get(reference) as PaymentRow | undefined;
}

/**
 * What the payment provider reports back: a successful payment adds the period once, however
 * often the provider or the payer's browser repeats it.
 */
export function settlePayment(core: Core, reference: string, ok: boolean): PaymentRow | undefined {
  const s = S(core);
  return core.db.transaction(() => {
    const p = s.payment.get(reference) as PaymentRow | undefined;
    // An unknown reference answers undefined. A payment already settled is returned unchanged, so
    // a failed one stays failed even if success is reported later.
    if (!p || p.status !== 'pending') return p;
    s.finishPayment.run(ok ? 'success' : 'failed', core.now(), reference);
    // If the plan has since been removed, addPeriod throws and the status change is undone with
    // it, leaving the payment pending.
    if (ok) addPeriod(core, p.ws_id, p.plan_id, p.method, p.amount_kobo, reference);
    return s.payment.get(reference) as PaymentRow;
  })();
}

export function planById(core: Core, id: string): PlanRow | undefined {
  return S(core).plan.get(id) as PlanRow | undefined;
}
