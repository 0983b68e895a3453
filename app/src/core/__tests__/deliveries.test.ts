/*
 * Checks how outgoing chat messages are kept, sent once and settled, using a fake server and an
 * outbox held in a Map. A message is kept before it is sent and dropped only when the service
 * confirms it, so the outbox always shows what is still owed. Messages that surely never left the
 * phone wait and go by themselves when the network returns; other failures stay kept until someone
 * delivers them again. Local ids are negative, which keeps them apart from the positive ids in the
 * service's replies.
 */
import { deferred, FakeServer, flush, type FakeReply } from '../../../test/fakes';
import { ApiException } from '../api';
import { Deliveries, type OutboxEntry } from '../deliveries';
import { SavedState } from '../savedState';
import { ServerClock } from '../serverClock';

const entry = (id: number, text = `t${id}`, path: string | null = null): OutboxEntry => ({
  conv: 7,
  id,
  text,
  path,
  at: 0,
});

function setUp() {
  const server = new FakeServer();
  const deliveries = new Deliveries({ api: server.api('tok'), clock: new ServerClock() });
  const kept = new Map<number, OutboxEntry>();
  const outbox = {
    keep: (e: OutboxEntry) => void kept.set(e.id, e),
    drop: (_conv: number, id: number) => void kept.delete(id),
    find: (_conv: number, id: number) => kept.get(id) ?? null,
  };
  return { server, deliveries, kept, outbox };
}

describe('Deliveries', () => {
  it('keeps a message while it is on its way and sends it once, however often it is asked', async () => {
    const { server, deliveries, kept, outbox } = setUp();
    const reply = deferred<FakeReply>();
    server.on('send', () => reply.promise);
    const first = deliveries.deliver(entry(-1, 'Hello'), outbox);
    const again = deliveries.deliver(entry(-1, 'Hello'), outbox);
    // The same promise comes back, not just an equal result. Both callers see one outcome, and a
    // double tap cannot send the message twice.
    expect(again).toBe(first);
    expect([...kept.keys()]).toEqual([-1]);
    expect(deliveries.pending(7, -1)).toBe(first);
    await flush();
    reply.resolve({ ok: true, message: { id: 40, from: 'agent', text: 'Hello', at: '2024-05-01 10:00:00' } });
    const outcome = await first;
    expect(outcome.ok && outcome.copy.id).toBe(40);
    // The local id -1 does not travel with the request. The service gives the message its own id,
    // 40, which the outcome carries.
    expect(server.callsOf('send').map((c) => c.fields)).toEqual([{ conv_id: '7', message: 'Hello' }]);
    // Confirmed: no longer owed, no longer running.
    expect([kept.size, deliveries.pending(7, -1)]).toEqual([0, null]);
  });

  it('a refused message stays kept and can be delivered again', async () => {
    const { server, deliveries, kept, outbox } = setUp();
    server.on('send', { status: 200, body: { ok: false, msg: 'Message is too long.' } });
    const outcome = await deliveries.deliver(entry(-2), outbox);
    expect(outcome.ok).toBe(false);
    expect(!outcome.ok && (outcome.error as Error).message).toBe('Message is too long.');
    // A refusal ends the run, so pending is null, but the text stays in the outbox. A later
    // deliver() with the same id then sends a new request.
    expect([[...kept.keys()], deliveries.pending(7, -2)]).toEqual([[-2], null]);
    server.on('send', { ok: true, message: { id: 41, from: 'agent', text: 't-2' } });
    expect((await deliveries.deliver(entry(-2), outbox)).ok).toBe(true);
    expect(server.callsOf('send')).toHaveLength(2);
  });

  it('hands out local ids below every kept and earlier one', () => {
    const { deliveries } = setUp();
    expect(deliveries.nextLocalId(7)).toBe(-1);
    // The lowest known id is -5, so the next is -6. An id used twice would let one message take
    // the place of another in the outbox.
    expect(deliveries.nextLocalId(7, [-5, -2])).toBe(-6);
    // A second chat of the same conversation that only knows an older outbox still goes lower.
    expect(deliveries.nextLocalId(7, [-1])).toBe(-7);
    // Ids count down for each conversation separately, so conversation 8 starts at -1 again.
    expect(deliveries.nextLocalId(8)).toBe(-1);
  });
});

describe('Deliveries without a network', () => {
  function offlineSetUp() {
    let back: (() => void) | null = null;
    const connectivity = {
      phoneOffline: false,
      // Holds a single listener, which is enough for one Deliveries. Calling back() then plays the
      // return of the network.
      onBack: (fn: () => void) => {
        back = fn;
        return () => (back = null);
      },
    };
    const server = new FakeServer();
    const api = server.api('tok');
    let fail: Error | null = null;
    const realCall = api.call.bind(api);
    // While an error is set, the call fails before it reaches the fake server. That is why
    // callsOf('send') stays empty for failed attempts.
    api.call = ((...args: Parameters<typeof api.call>) =>
      fail ? Promise.reject(fail) : realCall(...args)) as typeof api.call;
    const deliveries = new Deliveries({ api, clock: new ServerClock(), connectivity });
    const kept = new Map<number, OutboxEntry>();
    const outbox = {
      keep: (e: OutboxEntry) => void kept.set(e.id, e),
      drop: (_conv: number, id: number) => void kept.delete(id),
      find: (_conv: number, id: number) => kept.get(id) ?? null,
    };
    const settled: [number, boolean][] = [];
    deliveries.onSettled((e, o) => settled.push([e.id, o.ok]));
    server.on('send', (f) => ({
      ok: true,
      message: { id: 50 + server.callsOf('send').length, from: 'agent', text: f.message! },
    }));
    return {
      server,
      deliveries,
      kept,
      outbox,
      settled,
      connectivity,
      back: () => back?.(),
      failWith: (e: Error | null) => (fail = e),
    };
  }

  // The third row differs because the service may already have the message. Sending it again
  // unasked could show the visitor the same text twice, so it waits for the agent to decide.
  it.each([
    ['the phone knows it is offline', 'offline', true],
    ['the connection was refused', 'unsent', true],
    ['the request went out and no answer came', 'unanswered', false],
  ])('when %s (%s), the message waits: %s', async (_what, how, waits) => {
    const t = offlineSetUp();
    if (how === 'offline') t.connectivity.phoneOffline = true;
    else t.failWith(new ApiException('No internet connection.', { network: how as 'unsent' | 'unanswered' }));
    const outcome = await t.deliveries.deliver(entry(-1, 'Hi'), t.outbox);
    expect(!outcome.ok && outcome.waiting === true).toBe(waits);
    expect([t.kept.get(-1)?.waiting ?? false, t.deliveries.waiting(7, -1)]).toEqual([waits, waits]);
    expect(t.server.callsOf('send')).toHaveLength(0);

    // The network is back: a waiting message goes by itself, once; a failed one stays for a retry.
    t.connectivity.phoneOffline = false;
    t.failWith(null);
    t.back();
    // The second signal arrives while the message is already on its way and must not send it
    // again.
    t.back();
    await flush();
    expect(t.server.callsOf('send')).toHaveLength(waits ? 1 : 0);
    expect(t.settled).toEqual(waits ? [[-1, true]] : []);
    // A waiting message has been sent and dropped from the outbox; the unanswered one is still
    // there for a retry.
    expect(t.kept.has(-1)).toBe(!waits);
  });

  it('after a sign-out nothing waiting goes, and a message failing on its way is not kept again', async () => {
    const t = offlineSetUp();
    t.connectivity.phoneOffline = true;
    await t.deliveries.deliver(entry(-1, 'secret price 4,500'), t.outbox);
    t.connectivity.phoneOffline = false;
    const answer = deferred<FakeReply>();
    t.server.on('send', () => answer.promise);
    // Message -1 is waiting and -2 is in flight, so forget() has to deal with both kinds at once.
    const onItsWay = t.deliveries.deliver(entry(-2), t.outbox);
    await flush();
    t.deliveries.forget();
    t.kept.clear();
    // The connection was refused: nothing reached the service, which would keep it waiting.
    answer.reject(Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNREFUSED' } }));
    const outcome = await onItsWay;
    // On its own, 'unsent' would put the message back in the outbox as waiting. After forget() it
    // must not, or one agent's text would go out under the next sign-in.
    expect(!outcome.ok && (outcome.error as ApiException).network).toBe('unsent');
    t.back();
    await flush();
    // The one call is message -2, sent before the sign-out. Message -1 never leaves, although the
    // network came back.
    expect(t.server.callsOf('send')).toHaveLength(1);
    expect([t.kept.size, t.deliveries.waiting(7, -1), t.deliveries.waiting(7, -2)]).toEqual([
      0,
      false,
      false,
    ]);
  });

  it('takes back a message kept as waiting after a restart: it waits while offline, and goes at once with a network', async () => {
    const t = offlineSetUp();
    t.connectivity.phoneOffline = true;
    // resume() takes an entry that was already stored, so the id and text from the earlier run are
    // used again and no new local id is made.
    t.deliveries.resume({ ...entry(-3, 'Kept'), waiting: true }, t.outbox);
    await flush();
    expect([t.server.callsOf('send').length, t.deliveries.waiting(7, -3)]).toEqual([0, true]);
    t.connectivity.phoneOffline = false;
    t.back();
    await flush();
    expect(t.server.callsOf('send').map((c) => c.fields.message)).toEqual(['Kept']);

    // With a network there may be no further return signal to wait for, so a resumed message has
    // to go straight away.
    t.deliveries.resume({ ...entry(-4, 'Online'), waiting: true }, t.outbox);
    await flush();
    expect(t.settled).toEqual([
      [-3, true],
      [-4, true],
    ]);
  });
});

describe('Deliveries and the chats the phone keeps', () => {
  it('adds a confirmed message to its saved chat, also when no chat is open', async () => {
    const server = new FakeServer().on('send', {
      ok: true,
      message: { id: 60, from: 'agent', text: 'Kept too', at: '2024-05-01 10:00:00' },
    });
    const saved = new SavedState(null);
    saved.saveChat(7, {
      conversation: null,
      messages: [{ id: 59, from: 'visitor', text: 'Hi' }],
      live: false,
      page: '',
    });
    const deliveries = new Deliveries({ api: server.api('tok'), clock: new ServerClock(), saved });
    // The outbox does nothing here, as no chat is open. The confirmed message must still reach the
    // saved chat, or it would be absent when that chat is next opened from the phone's copy.
    await deliveries.deliver(entry(-1, 'Kept too'), { keep: () => {}, drop: () => {}, find: () => null });
    expect((await saved.chat(7))?.messages.map((m) => (m as { id: number }).id)).toEqual([59, 60]);
  });
});
