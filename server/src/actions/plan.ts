/*
 * Serves the app's plan screen: what a workspace is billed, what can be bought, starting a
 * purchase and following its payment. A purchase either settles at once or hands back a pay_url,
 * and the client then asks pay_status with the same reference.
 */
import { z } from 'zod';
import { planWorkspace, workspacesOf } from '../access.ts';
import { billingFor, history, methods, payment, plans, subscribe, toDollars, toNaira } from '../billing.ts';
import { Refusal } from '../core.ts';
import { id, words } from '../fields.ts';
import { priv, type Action, type AuthedCtx } from './types.ts';

const NO_PAYMENT = 'Payment not found.';

/**
 * Turns an agent without a workspace into a refusal, so the handlers below can rely on a row.
 */
function workspaceFor(ctx: AuthedCtx, named: number | undefined) {
  const ws = planWorkspace(ctx.core, ctx.agent, ctx.session, named);
  if (!ws) throw new Refusal('Add your website first: plans belong to a website.');
  return ws;
}

/**
 * The reference is escaped so that characters such as & or # cannot cut the query short.
 */
const payPageUrl = (publicUrl: string, reference: string): string =>
  `${publicUrl}/pay/checkout?reference=${encodeURIComponent(reference)}`;

export const planActions: Record<string, Action> = {
  billing: priv(z.object({ ws_id: id('ws_id').optional() }), (ctx, input) => {
    const ws = workspaceFor(ctx, input.ws_id);
    return {
      billing: billingFor(ctx.core, ws.id),
      plans: plans(ctx.core).map((p) => ({
        id: p.id,
        label: p.label,
        months: p.months,
        usd: toDollars(p.usd_cents),
        ngn: toNaira(p.price_kobo),
      })),
      methods: methods(ctx.core, ctx.agent.id),
      history: history(ctx.core, ws.id),
    };
  }),

  subscribe: priv(
    z.object({ plan: words('plan', 40), method: words('method', 40), ws_id: id('ws_id').optional() }),
    (ctx, input) => {
      const ws = workspaceFor(ctx, input.ws_id);
      const r = subscribe(ctx.core, ctx.agent.id, ws.id, input.plan, input.method);
      // Billing is read after subscribe has run, so the reply shows the state the purchase left
      // behind.
      if (r.paid) return { paid: true, reference: r.reference, billing: billingFor(ctx.core, ws.id) };
      return { paid: false, reference: r.reference, pay_url: payPageUrl(ctx.core.publicUrl, r.reference) };
    },
  ),

  pay_status: priv(z.object({ reference: words('reference', 64) }), (ctx, input) => {
    // The payment is looked up first because the client sends no workspace: the payment's own
    // ws_id is checked against the agent's list, and billing is then read for that workspace.
    const p = payment(ctx.core, input.reference);
    // Payments of another agent's websites are "not found", like made-up references.
    if (!p || !workspacesOf(ctx.core, ctx.agent.id).some((w) => w.id === p.ws_id))
      throw new Refusal(NO_PAYMENT);
    return { status: p.status, billing: billingFor(ctx.core, p.ws_id) };
  }),
};
