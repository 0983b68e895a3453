import { POLL_MS } from '../../../core/pollIntervals';
import * as fc from 'fast-check';

import type { JsonObject } from '../../../core/actions';
import { ApiException, type Api } from '../../../core/api';
import { Deliveries } from '../../../core/deliveries';
import { SendState } from '../../../core/models';
import { ServerClock } from '../../../core/serverClock';
import { flush } from '../../../../test/fakes';
import { ChatController, type ChatDeps } from '../chatController';
import { OutboxStore, memoryJsonStore } from '../../../core/outboxStore';

// The chat against a service whose requests arrive and whose replies come back in whatever
// order fast-check's scheduler picks: sends, retries, pictures, polls, visitor messages, the
// agent leaving and opening the chat again, spells when the service refuses, and answers lost
// after the service stored the message. However the replies interleave, once everything has
// settled the chat must show exactly what the service holds, each message once and in the
// service's order, and the service must never hold two copies of one reply.

const CONV = 7;
const clock = new ServerClock();

type Stored = { id: number; from: string; text: string; image: string; at: string; source: string };

/** The service's side: one conversation, message ids shared with other chats (so they jump). */
class FakeChatService {
  readonly stored: Stored[] = [];
  refusing = false;
  /** The next send's answer is lost on its way back, after the service stored the message. */
  losing = false;
  /** What was stored while its answer was lost. */
  readonly lost = new Set<string>();
  private nextId = 100;

  constructor(private readonly s: fc.Scheduler) {}

  write(from: string, text: string, image = '', source = text): Stored {
    // Other conversations take ids too: ours are not consecutive.
    this.nextId += 1 + (this.stored.length % 3);
    const m = { id: this.nextId, from, text, image, at: '2024-05-01 10:00:00', source };
    this.stored.push(m);
    return m;
  }

  /** The request reaches the service at one scheduled moment and its reply the app at another. */
  private async exchange<T>(label: string, act: () => T): Promise<T> {
    await this.s.schedule(Promise.resolve(), `${label} arrives`);
    const result = act();
    await this.s.schedule(Promise.resolve(), `${label} answered`);
    return result;
  }

  private json = ({ source: _source, ...m }: Stored): JsonObject => m;

  private refuseSends(): void {
    if (this.refusing) throw new ApiException('No internet connection.');
  }

  /** Stores a reply; its answer comes back, or is lost on the way when the step said so. */
  private store(from: string, text: string, image = '', source = text): JsonObject {
    const m = this.write(from, text, image, source);
    if (this.losing) {
      this.losing = false;
      this.lost.add(source);
      throw new ApiException('No internet connection.', { network: 'unanswered' });
    }
    return { ok: true, message: this.json(m) };
  }

  readonly api = {
    call: (async (action: string, fields: Record<string, string | number>) => {
      if (action === 'messages') {
        const after = Number(fields.after_id);
        return this.exchange(`messages after ${after}`, () => ({
          ok: true,
          messages: this.stored.filter((m) => m.id > after).map(this.json),
          conversation: { id: CONV, name: 'Ada', status: 'open' },
          live: true,
          page: '/shoes',
        }));
      }
      if (action === 'send') {
        const text = String(fields.message);
        return this.exchange(`send "${text}"`, () => {
          this.refuseSends();
          return this.store('agent', text);
        });
      }
      throw new Error(`unexpected action ${action}`);
    }) as unknown as Api['call'],
    upload: (async (_fields: unknown, path: string) =>
      this.exchange(`upload ${path}`, () => {
        this.refuseSends();
        return this.store('agent', '', `http://svc.test${path}`, path);
      })) as unknown as Api['upload'],
  };
}

type Step =
  | { do: 'send'; n: number }
  | { do: 'picture'; n: number }
  | { do: 'retry' }
  | { do: 'poll' }
  | { do: 'visitor'; n: number }
  | { do: 'leave' }
  | { do: 'reopen' }
  | { do: 'refuse'; on: boolean }
  | { do: 'lose' }
  | { do: 'wait'; tasks: number };

const step: fc.Arbitrary<Step> = fc.oneof(
  { arbitrary: fc.record({ do: fc.constant('send' as const), n: fc.nat(999) }), weight: 4 },
  { arbitrary: fc.record({ do: fc.constant('picture' as const), n: fc.nat(999) }), weight: 1 },
  { arbitrary: fc.constant({ do: 'retry' as const }), weight: 2 },
  { arbitrary: fc.constant({ do: 'poll' as const }), weight: 4 },
  { arbitrary: fc.record({ do: fc.constant('visitor' as const), n: fc.nat(999) }), weight: 4 },
  { arbitrary: fc.constant({ do: 'leave' as const }), weight: 1 },
  { arbitrary: fc.constant({ do: 'reopen' as const }), weight: 1 },
  { arbitrary: fc.record({ do: fc.constant('refuse' as const), on: fc.boolean() }), weight: 1 },
  // The answer is lost after the service stored the message.
  { arbitrary: fc.constant({ do: 'lose' as const }), weight: 2 },
  {
    arbitrary: fc.record({ do: fc.constant('wait' as const), tasks: fc.integer({ min: 1, max: 4 }) }),
    weight: 4,
  },
);

/** What a message is, whatever its id: its text, or the phone file a picture came from. */
const sourceOf = (m: { text: string; localPath?: string | null; image: string }) =>
  m.localPath ?? (m.text !== '' ? m.text : m.image.replace('http://svc.test', ''));

async function run(s: fc.Scheduler, steps: readonly Step[]): Promise<void> {
  const service = new FakeChatService(s);
  const deliveries = new Deliveries({ api: service.api, clock });
  const prefs = memoryJsonStore();
  const store = new OutboxStore({ prefs: () => prefs, owner: () => 'agent@shop.test' });
  let unique = 0;
  const open = (): ChatController => {
    const d: ChatDeps = {
      convId: CONV,
      conversation: null,
      api: service.api,
      deliveries,
      clock,
      state: {
        claimOpenConversation: () => () => {},
        guard: async (call) => {
          try {
            return await call();
          } catch (e) {
            if (e instanceof ApiException) return null;
            throw e;
          }
        },
        refreshMe: async () => {},
      },
      picker: {
        pick: async () => `/p${unique++}.jpg`,
        pendingPick: async () => null,
        exists: async () => true,
      },
      store,
      haptics: { light() {}, medium() {}, selection() {} },
      toast() {},
      nav: { replaceWithLockedPlan() {}, close() {} },
      now: () => new Date(2024, 4, 1, 10, 6),
    };
    const c = new ChatController(d);
    c.start();
    return c;
  };

  const agentSources = () => service.stored.filter((m) => m.from === 'agent').map((m) => m.source);
  // No message shows as failed that the service holds, unless its answer was lost and no load
  // or poll has brought the copy yet (then at the end, none at all).
  const noFalseFailures = (c: ChatController | null, settled = false) => {
    const held = agentSources();
    for (const m of c?.messages ?? []) {
      if (m.state !== SendState.failed) continue;
      if (!settled && service.lost.has(sourceOf(m))) continue;
      expect(held).not.toContain(sourceOf(m));
    }
  };

  let chat: ChatController | null = open();
  for (const st of steps) {
    switch (st.do) {
      case 'send':
        if (chat) void chat.send(`reply ${st.n}/${unique++}`);
        break;
      case 'picture':
        if (chat) void chat.pickImage('gallery');
        break;
      case 'retry': {
        const failed = chat?.messages.find((m) => m.state === SendState.failed);
        if (chat && failed) void chat.retry(failed);
        break;
      }
      case 'poll':
        // The chat's own 3-second tick.
        jest.advanceTimersByTime(POLL_MS.chat);
        break;
      case 'visitor':
        service.write('visitor', `visitor ${st.n}/${unique++}`);
        break;
      case 'leave':
        chat?.dispose();
        chat = null;
        break;
      case 'reopen':
        chat?.dispose();
        chat = open();
        break;
      case 'refuse':
        service.refusing = st.on;
        break;
      case 'lose':
        service.losing = true;
        break;
      case 'wait':
        for (let i = 0; i < st.tasks && s.count() > 0; i++) await s.waitOne();
        break;
    }
    await flush();
    noFalseFailures(chat);
  }

  // Settle: the service answers again, everything outstanding comes back, one last poll.
  service.refusing = false;
  service.losing = false;
  chat ??= open();
  await s.waitIdle();
  await flush();
  jest.advanceTimersByTime(POLL_MS.chat);
  await flush();
  await s.waitIdle();
  await flush();

  const shown = chat.messages;
  const confirmed = shown.filter((m) => m.id > 0);
  const local = shown.filter((m) => m.id < 0);
  // Exactly the service's messages, each once, in its order; each unconfirmed one just after
  // the newest message the chat knew when it was written.
  expect(confirmed.map((m) => m.id)).toEqual(service.stored.map((m) => m.id));
  shown.forEach((m, i) => {
    if (m.id > 0) return;
    const before = shown.slice(0, i).filter((x) => x.id > 0);
    const after = shown.slice(i + 1).filter((x) => x.id > 0);
    expect(before.every((x) => x.id <= m.placedAfter)).toBe(true);
    expect(after.every((x) => x.id > m.placedAfter)).toBe(true);
  });
  // The service never holds two copies of one reply, and the chat shows each once.
  const sources = agentSources();
  expect(sources).toEqual([...new Set(sources)]);
  const shownSources = shown.filter((m) => m.mine).map(sourceOf);
  expect(shownSources).toEqual([...new Set(shownSources)]);
  // Nothing is left on its way, and nothing shows as failed that the service holds.
  for (const m of local) expect(m.state).toBe(SendState.failed);
  noFalseFailures(chat, true);
  chat.dispose();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the chat under any order of replies', () => {
  it('settles on exactly the service’s messages, each sent once', async () => {
    await fc.assert(fc.asyncProperty(fc.scheduler(), fc.array(step, { minLength: 1, maxLength: 30 }), run), {
      numRuns: 300,
    });
  });
});
