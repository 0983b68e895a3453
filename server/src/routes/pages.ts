/*
 * Builds small HTML pages as strings: two information pages and a test checkout. A payment goes
 * from the checkout form to its POST handler, which settles it and redirects to the return page,
 * and that page reads the recorded status again. The payment itself is the only state carried
 * between these steps, found each time by its reference. Handlers set the framing headers before
 * sending, and values from data are escaped at the place where they enter the markup.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { naira, payment, planById, settlePayment } from '../billing.ts';
import type { Core } from '../core.ts';
import { escapeHtml as h } from '../envelope.ts';
import { pageCsp } from '../headers.ts';

/**
 * Inlined by page() into the head of each document, so the pages need no separate stylesheet
 * request.
 */
const STYLE = `
  :root { --navy:#0D1F5C; --gold:#F5C518; --ink:#101828; --slate:#667085; --line:#E4E7EC; --bg:#F6F7FB; }
  * { box-sizing: border-box; }
  body { margin:0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background:var(--bg); color:var(--ink); }
  header { background:var(--navy); color:#fff; padding:18px 20px; display:flex; align-items:center; gap:10px; }
  header b { color:var(--gold); }
  main { max-width:560px; margin:0 auto; padding:24px 18px 60px; }
  .card { background:#fff; border:1px solid var(--line); border-radius:18px; padding:18px; margin:14px 0; }
  h1 { font-size:24px; margin:6px 0 4px; } h2 { font-size:17px; margin:0 0 8px; }
  p, li { color:var(--slate); line-height:1.5; }
  a.btn, button { display:inline-block; border:0; border-radius:14px; padding:13px 18px; font-weight:800; font-size:15px;
    cursor:pointer; text-decoration:none; text-align:center; }
  .gold { background:var(--gold); color:var(--navy); } .ghost { background:#fff; color:var(--slate); border:1px solid var(--line); }
  .row { display:flex; gap:10px; } .row > * { flex:1; }
  .amount { font-size:30px; font-weight:900; color:var(--ink); }
  dl { display:grid; grid-template-columns:auto 1fr; gap:6px 14px; margin:0; } dt { color:var(--slate); } dd { margin:0; font-weight:600; }
  code { background:#EEF2FF; padding:2px 6px; border-radius:6px; }
`;

/**
 * Wraps a body in the common document. The title is escaped here but the body goes in as markup,
 * so callers must escape each value they put into it.
 */
export function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${h(title)}</title><style>${STYLE}</style></head>
<body><header><span style="font-weight:900;font-size:18px">Zephlin <b>Chat</b></span></header><main>${body}</main></body></html>`;
}

const html = 'text/html; charset=utf-8';

/** The payment pages may be shown in a frame of our own origin (the web build's) and no other. */
const ownFramesOnly = (reply: FastifyReply): FastifyReply =>
  reply.header('content-security-policy', pageCsp(true)).header('x-frame-options', 'SAMEORIGIN');

/** The other pages are never framed. */
const neverFramed = (reply: FastifyReply): FastifyReply =>
  reply.header('content-security-policy', pageCsp(false)).header('x-frame-options', 'DENY');

/**
 * The visitor pages of the demo account's websites: the ones `npm start` prints anyway. Other
 * businesses' websites are never listed on a public page.
 */
function demoSitesList(core: Core, demoEmail: string): string {
  // The inner joins start from the agent's email, so an unknown address and an agent without
  // websites both give no rows. The order is the agent's own order of websites.
  const rows = core.db
    .prepare(
      `SELECT w.name, w.domain, w.public_key FROM workspaces w JOIN workspace_agents wa ON wa.ws_id = w.id
       JOIN agents a ON a.id = wa.agent_id WHERE a.email = ? ORDER BY wa.position`,
    )
    .all(demoEmail) as { name: string; domain: string; public_key: string }[];
  if (!rows.length) return '<p>No demo websites.</p>';
  // The two kinds of escaping are not interchangeable: the key is encoded as a query value, so
  // that a "&" in it cannot start another parameter, while names and domains are escaped as HTML
  // text.
  return `<ul>${rows
    .map(
      (w) =>
        `<li><a href="${h(core.publicUrl)}/visitor?site=${encodeURIComponent(w.public_key)}">${h(w.name)}</a> (${h(w.domain)})</li>`,
    )
    .join('')}</ul>`;
}

export function registerPages(app: FastifyInstance, core: Core, demoEmail: string): void {
  app.get('/start.php', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    // Just the exact text "1" selects the page for a further website. A missing, different or
    // repeated parameter shows the account page.
    const adding = q.new === '1';
    const body = adding
      ? `<h1>Add a website</h1><p>Put live chat on another website in about 3 minutes: name it, paste one line of
         code into its pages, and its visitors appear in the app.</p>
         <div class="card"><h2>On this local service</h2><p>The demo websites come with the data; <code>npm start</code>
         prints the visitor page of each, where you can play one of its visitors.</p></div>
         <a class="btn gold" href="${h(core.publicUrl)}/">Back to the app</a>`
      : `<h1>Create your free account</h1><p>Answer your website's visitors from your phone. Your first chats and
         leads are free, for ever.</p>
         <div class="card"><h2>On this local service</h2><p>Sign-ups are closed here: sign in to the app with the demo
         account that <code>npm start</code> printed.</p></div>
         <a class="btn gold" href="${h(core.publicUrl)}/">Open the app</a>`;
    return neverFramed(reply)
      .type(html)
      .send(page(adding ? 'Add a website · Zephlin Chat' : 'Get started · Zephlin Chat', body));
  });

  app.get('/index.php', async (_req, reply) => {
    const body = `<h1>Zephlin Chat on the web</h1>
      <p>Widget design, embed code and analytics live on the web console.</p>
      <div class="card"><h2>Visitor pages of the demo websites</h2><p>Open one in a second tab to play a visitor.</p>
      ${demoSitesList(core, demoEmail)}</div>
      <a class="btn gold" href="${h(core.publicUrl)}/">Open the app</a>`;
    return neverFramed(reply).type(html).send(page('Zephlin Chat', body));
  });

  // The payment provider's page (test mode): the payer pays or cancels, and is sent back to us.
  app.get('/pay/checkout', async (req, reply) => {
    // Set before the first return, so the "not found" and "already paid" answers carry the same
    // framing rules as the form.
    ownFramesOnly(reply);
    // A missing reference becomes empty text, which skips the lookup and ends in the 404 below.
    const ref = String((req.query as Record<string, unknown>).reference ?? '');
    const p = ref ? payment(core, ref) : undefined;
    if (!p)
      return reply
        .code(404)
        .type(html)
        .send(page('Payment not found', '<h1>Payment not found</h1><p>This payment link is not valid.</p>'));
    // The plan may not be found; the heading then shows the plan id stored with the payment, so
    // the payer can still finish.
    const plan = planById(core, p.plan_id);
    const how =
      p.method === 'bank'
        ? `<p>Transfer exactly <b>${h(naira(p.amount_kobo))}</b> to <b>Zephlin Pay · 0123456789 · Test Bank</b>, then tap Pay.</p>`
        : `<p>Test card <code>5531 8866 5214 2950</code>, any future date, CVV <code>564</code>.</p>`;
    // A payment that is no longer pending gets no form, so reloading an old checkout page offers a
    // way onward and not a second chance to pay. Any status other than "success" reads as closed.
    if (p.status !== 'pending') {
      return reply.type(html).send(
        page(
          'Payment',
          `<h1>${p.status === 'success' ? 'Already paid' : 'Payment closed'}</h1>
           <p>Reference <code>${h(p.reference)}</code>.</p>
           <a class="btn gold" href="/api/pay-return.php?reference=${encodeURIComponent(p.reference)}">Continue</a>`,
        ),
      );
    }
    // Both buttons share the name "outcome", and a browser sends the value of the pressed one
    // alone. The hidden field carries the reference, as the form's address has no query. The
    // amount is shown for reading and is not sent back.
    const body = `<p style="margin:0">Zephlin Pay · test mode</p>
      <h1>Pay for ${h(plan?.label ?? p.plan_id)}</h1>
      <div class="card"><div class="amount">${h(naira(p.amount_kobo))}</div>
        <dl style="margin-top:10px"><dt>Method</dt><dd>${p.method === 'bank' ? 'Bank transfer' : 'Card'}</dd>
        <dt>Reference</dt><dd><code>${h(p.reference)}</code></dd></dl></div>
      <div class="card">${how}</div>
      <form method="post" action="/pay/checkout" class="row">
        <input type="hidden" name="reference" value="${h(p.reference)}">
        <button class="ghost" name="outcome" value="cancel" type="submit" id="pay-cancel">Cancel</button>
        <button class="gold" name="outcome" value="pay" type="submit" id="pay-confirm">Pay ${h(naira(p.amount_kobo))}</button>
      </form>`;
    return reply.type(html).send(page('Secure payment', body));
  });

  app.post('/pay/checkout', async (req, reply) => {
    ownFramesOnly(reply);
    const b = (req.body ?? {}) as Record<string, unknown>;
    const ref = typeof b.reference === 'string' ? b.reference : '';
    // Anything but the exact text "pay" counts as a cancellation, including a missing outcome, so
    // an incomplete form never pays.
    const outcome = b.outcome === 'pay' ? 'pay' : 'cancel';
    const p = ref ? payment(core, ref) : undefined;
    if (!p) return reply.code(404).type(html).send(page('Payment not found', '<h1>Payment not found</h1>'));
    // Must come before the redirect, because the return page shows the status recorded by then.
    // Settled later, a payer could be told that the payment is still pending.
    settlePayment(core, ref, outcome === 'pay');
    const status = outcome === 'pay' ? 'successful' : 'cancelled';
    // Status 303 makes the browser follow with a GET, so reloading the return page does not send
    // the form again. The status in the address repeats the button pressed; the return page does
    // not read it.
    return reply.redirect(`/api/pay-return.php?reference=${encodeURIComponent(ref)}&status=${status}`, 303);
  });

  // Where the provider sends the payer back; the app's payment view closes when it sees it.
  app.get('/api/pay-return.php', async (req, reply) => {
    ownFramesOnly(reply);
    const ref = String((req.query as Record<string, unknown>).reference ?? '');
    const p = ref ? payment(core, ref) : undefined;
    // What we recorded decides, not what the address claims.
    const status = p?.status ?? 'unknown';
    // Three cases cover all statuses: "success", "pending" and everything else. An unknown
    // reference falls into the last one, so it reads as not completed and not as an error. The
    // text below makes the same choice in the same order; a new status needs a branch in both.
    const title =
      status === 'success'
        ? 'Payment received'
        : status === 'pending'
          ? 'Payment pending'
          : 'Payment not completed';
    const text =
      status === 'success'
        ? 'Thank you! Your plan is on. You can go back to the app.'
        : status === 'pending'
          ? "We haven't received the payment yet."
          : 'Nothing was charged. You can go back to the app and try again.';
    return reply.type(html).send(page(title, `<h1>${h(title)}</h1><p>${h(text)}</p>`));
  });
}
