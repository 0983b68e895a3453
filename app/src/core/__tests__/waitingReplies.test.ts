/*
 * Runs the real state, API client, outbox and deliveries against a fake server to show when a
 * stored reply goes out. The phone holds a token, but "me" fails at first, so resuming starts with
 * no account known. When "me" later succeeds, the change of state alone has to trigger the
 * sending.
 */
import { FakeServer, flush, MemorySecureStore, memoryPrefs } from '../../../test/fakes';
import { Api } from '../api';
import { AppState } from '../appState';
import { Deliveries } from '../deliveries';
import { OutboxStore } from '../outboxStore';
import { ServerClock } from '../serverClock';
import { resumeWaitingReplies } from '../waitingReplies';

describe('resumeWaitingReplies', () => {
  it('sends an agent’s waiting reply once the account is there, not only at start, and once', async () => {
    const prefs = memoryPrefs({
      zc_chat_outbox: [
        { owner: 'ada@example.com', conv: 7, id: -1, text: 'On its way', path: null, at: 1, waiting: true },
        { owner: 'someone@else.test', conv: 8, id: -1, text: 'Not mine', path: null, at: 1, waiting: true },
      ],
    });
    const server = new FakeServer();
    let online = false;
    server.on('me', () =>
      online
        ? { ok: true, user: { id: 1, name: 'Ada', email: 'ada@example.com' }, workspaces: [] }
        : Promise.reject(new TypeError('Network request failed')),
    );
    server.on('send', { ok: true, message: { id: 90, from: 'agent', text: 'On its way' } });
    const api = new Api({ url: 'http://fake.test/api', http: { fetch: server.fetch } });
    const state = new AppState({
      secureStore: new MemorySecureStore({ zc_token: 'tok' }),
      openPrefs: prefs.open,
      api,
    });
    const deliveries = new Deliveries({ api, clock: new ServerClock() });
    // Passed as functions, so the outbox looks them up at the time of use: the owner is null until
    // "me" has answered.
    const outbox = new OutboxStore({ prefs: () => state.prefs, owner: () => state.user?.email ?? null });
    await state.load();
    await state.refreshMe();
    const stop = resumeWaitingReplies({ state, deliveries, outbox });
    // Lets pending promises settle first; otherwise zero calls could just mean that sending had
    // not got that far.
    await flush();
    expect(server.callsOf('send')).toHaveLength(0);

    online = true;
    await state.refreshMe();
    // The second refresh finds the same account again and must not send the reply twice.
    await state.refreshMe();
    await flush();
    // One call only: the row for conversation 8 belongs to another owner and stays unsent. The id
    // is the text '7' because form fields travel as text.
    expect(server.callsOf('send').map((c) => c.fields)).toEqual([{ conv_id: '7', message: 'On its way' }]);
    stop();
  });
});
