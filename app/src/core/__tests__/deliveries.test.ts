import { deferred, FakeServer, flush, type FakeReply } from '../../../test/fakes';
import { Deliveries, type OutboxEntry } from '../deliveries';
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
    expect(again).toBe(first);
    expect([...kept.keys()]).toEqual([-1]);
    expect(deliveries.pending(7, -1)).toBe(first);
    await flush();
    reply.resolve({ ok: true, message: { id: 40, from: 'agent', text: 'Hello', at: '2024-05-01 10:00:00' } });
    const outcome = await first;
    expect(outcome.ok && outcome.copy.id).toBe(40);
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
    expect([[...kept.keys()], deliveries.pending(7, -2)]).toEqual([[-2], null]);
    server.on('send', { ok: true, message: { id: 41, from: 'agent', text: 't-2' } });
    expect((await deliveries.deliver(entry(-2), outbox)).ok).toBe(true);
    expect(server.callsOf('send')).toHaveLength(2);
  });

  it('hands out local ids below every kept and earlier one', () => {
    const { deliveries } = setUp();
    expect(deliveries.nextLocalId(7)).toBe(-1);
    expect(deliveries.nextLocalId(7, [-5, -2])).toBe(-6);
    // A second chat of the same conversation that only knows an older outbox still goes lower.
    expect(deliveries.nextLocalId(7, [-1])).toBe(-7);
    expect(deliveries.nextLocalId(8)).toBe(-1);
  });
});
