/**
 * @jest-environment ./test/nodeFetchEnvironment.js
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { nodeHttp } from '../../test/nodeFetch';
import type { ActionName, JsonValue } from '../core/actions';
import { Api } from '../core/api';
import {
  asBool,
  asInt,
  asString,
  Billing,
  Conversation,
  ConversationDetail,
  IncomingMessage,
  Lead,
  listOf,
  Message,
  PayMethod,
  PlanOption,
  PlanRecord,
  User,
  Visitor,
  VisitorDetail,
  Workspace,
} from '../core/models';
import { ServerClock } from '../core/serverClock';

// The wire contract, held against the local service itself: each action's real reply goes
// through the readers the app uses for it, and every key is accounted for both ways. A key the
// app reads that the service never sends is a field that always shows its default; a key the
// service sends that nothing reads is dead weight or a feature the app forgot.

jest.setTimeout(60_000);

/**
 * Three levels up from app/src/__tests__: first src, then app, then the root. The service is
 * spawned with this as its working directory, because its entry path `server/src/main.ts` is
 * relative to it.
 */
const repoRoot = path.resolve(__dirname, '../../..');
/**
 * These are excused in both directions, but only at the top of a reply: the comparison is with the
 * whole path, so `ok` passes and a nested `user.ok` would not.
 */
const ENVELOPE = ['ok', 'msg', 'auth', 'locked', 'server_now'];
/**
 * The readers need a clock to turn times into dates. This check looks at which keys they touch,
 * not at the dates that come out.
 */
const clock = new ServerClock();

/** A reply whose every read is noted, by path (`conversations[].name`). */
function watched(json: JsonValue, reads: Set<string>, at = ''): unknown {
  if (json === null || typeof json !== 'object') return json;
  const note = (key: string | symbol) => {
    if (typeof key !== 'string') return;
    // Indexes, `length` and methods such as `map` belong to the array, not to the wire. Without
    // this line a reader calling `conversations.map` would be reported as reading a key the
    // service never sends.
    if (Array.isArray(json) && (key === 'length' || /^\d+$/.test(key) || key in Array.prototype)) return;
    reads.add(`${at}${key}`);
  };
  // Inside an array the index is dropped and the trailing dot becomes `[].`, so `conversations.`
  // turns into `conversations[].` and all elements share one set of paths.
  const child = (key: string) => (Array.isArray(json) ? `${at.replace(/\.$/, '')}[].` : `${at}${key}.`);
  return new Proxy(json, {
    get(target, key, receiver) {
      note(key);
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof key !== 'string' || typeof value !== 'object' || value === null) return value;
      // Nested values are wrapped only when they are reached, with the longer path, so a key
      // counts as read only if the reader really got to it.
      return watched(value as JsonValue, reads, child(key));
    },
    // A test such as `'name' in reply` counts as a read too, though it never fetches the value.
    has(target, key) {
      note(key);
      return Reflect.has(target, key);
    },
    getOwnPropertyDescriptor(target, key) {
      note(key);
      const d = Reflect.getOwnPropertyDescriptor(target, key);
      if (d && typeof key === 'string' && typeof d.value === 'object' && d.value !== null) {
        // The value inside a descriptor is wrapped as well, or reads made through it would go
        // unnoted. A proxy may report a changed value here because the properties of plain JSON
        // data are configurable.
        return { ...d, value: watched(d.value as JsonValue, reads, child(key)) };
      }
      return d;
    },
    ownKeys(target) {
      // Walking an object's entries reads all of them.
      const keys = Reflect.ownKeys(target);
      keys.forEach(note);
      return keys;
    },
  });
}

/** Every key the reply carries, by the same paths. */
function sentKeys(json: JsonValue, out = new Set<string>(), at = ''): Set<string> {
  // The path is shortened exactly as in `watched`, or the two sets would never match. Elements are
  // merged, so a key carried by one element alone counts as sent, and an empty list adds nothing
  // beyond its own key.
  if (Array.isArray(json)) json.forEach((v) => sentKeys(v, out, `${at.replace(/\.$/, '')}[].`));
  else if (json !== null && typeof json === 'object') {
    for (const [k, v] of Object.entries(json)) {
      out.add(`${at}${k}`);
      // Parents are listed along with their children: `{user: {id: 1}}` gives both `user` and
      // `user.id`.
      sentKeys(v, out, `${at}${k}.`);
    }
  }
  return out;
}

type R = Record<string, unknown>;
const yesOf = (o: unknown, keys: string[]) => {
  const obj = (typeof o === 'object' && o !== null ? o : {}) as R;
  // The result of the comparison is dropped on purpose; fetching the property is what the proxy
  // notes. A missing object was replaced by an empty one above, so this cannot throw.
  keys.forEach((k) => obj[k] === true);
};

/** What the app does with each action's reply: the same readers, the same keys. */
const READERS: { [A in ActionName]: (r: R) => void } = {
  // The mapped type asks for an entry per action, so a new action does not compile until its
  // reader stands here. What the readers return is ignored; only their reads count.
  login: (r) => asString(r.token),
  me: (r) => {
    User.fromJson(r.user);
    listOf(r.workspaces, Workspace.fromJson);
    Billing.fromJson(r.billing, clock);
  },
  // An empty reader means that any key outside the envelope must be excused in NOT_READ, as
  // `device:registered` is.
  logout: () => {},
  device: () => {},
  prefs: () => {},
  toggle_online: (r) => asBool(r.is_online),
  test_push: () => {},
  push_status: (r) => {
    void (r.this_phone === true);
    yesOf(r.chat, ['token_ok', 'fcm_installed', 'key_found', 'curl', 'openssl']);
    yesOf(r.main, ['reachable', 'fcm_installed', 'webpush_hooked', 'key_found']);
  },
  poll: (r) => {
    asInt(r.last_id);
    asInt(r.unread);
    listOf(r.items, IncomingMessage.fromJson);
  },
  conversations: (r) => {
    listOf(r.conversations, Conversation.fromJson, clock);
    Billing.fromJson(r.billing, clock);
  },
  resolve: (r) => asString(r.status),
  reopen: (r) => asString(r.status),
  messages: (r) => {
    listOf(r.messages, Message.fromJson, clock);
    ConversationDetail.fromJson(r.conversation, clock);
    asBool(r.live);
    asString(r.page);
  },
  send: (r) => Message.fromJson(r.message, clock),
  send_image: (r) => Message.fromJson(r.message, clock),
  visitors: (r) => {
    listOf(r.visitors, Visitor.fromJson, clock);
    asInt(r.online);
  },
  visitor: (r) => VisitorDetail.fromJson(r.visitor, clock),
  message_visitor: () => {},
  leads: (r) => {
    listOf(r.leads, Lead.fromJson, clock);
    Billing.fromJson(r.billing, clock);
  },
  billing: (r) => {
    Billing.fromJson(r.billing, clock);
    listOf(r.plans, PlanOption.fromJson);
    listOf(r.methods, PayMethod.fromJson);
    listOf(r.history, PlanRecord.fromJson, clock);
  },
  subscribe: (r) => {
    void (r.paid === true);
    Billing.fromJson(r.billing, clock);
    asString(r.pay_url);
    asString(r.reference);
  },
  pay_status: (r) => {
    void (r.status === 'success');
    Billing.fromJson(r.billing, clock);
  },
};

/**
 * Keys the service sends that the app leaves alone on purpose, each with its reason; a key
 * covers the keys under it. Everything else must be read.
 */
const NOT_READ: Record<string, string> = {
  'billing.plan': "the plan's name for the service's own pages; the app shows the plan's state",
  'billing.prices_ngn': 'the naira prices come with the plans of the billing page',
  'me:user.id': 'the app keeps no id of its agent',
  'me:workspaces[].color': "the service's own colour of a website; the app draws every website alike",
  'me:workspaces[].agent_name': 'the name the visitors see; the app shows the account name',
  'device:registered': 'the answer is not read: success alone counts',
  'prefs:notify_visitors': 'the answer is not read: success alone counts',
  'poll:items[].id': "the poll's mark is its last_id",
  'visitor:visitor.id': 'the page already knows which visitor it asked for',
  'visitor:visitor.conv_status': 'the chat shows its own status once opened',
  'leads:leads[].id': 'a lead is shown and copied by its details and its chat',
};
/** Keys the app reads that the service leaves out on purpose (none today). */
const NOT_SENT: Record<string, string> = {};

/**
 * An entry with a colon holds for one action: `me:user.id` excuses `user.id` in `me` alone. An
 * entry without one, such as `billing.plan`, takes on the action being checked and so holds for
 * all of them.
 */
const listed = (table: Record<string, string>, action: string, key: string) =>
  Object.keys(table).some((k) => {
    const [a, p] = k.includes(':') ? k.split(':') : [action, k];
    // A prefix has to end at a `.` or `[`, so `billing.plan` covers what lies beneath it but not a
    // sibling called `billing.plans`.
    return a === action && (key === p || key.startsWith(`${p}.`) || key.startsWith(`${p}[`));
  });

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    // Port 0 lets the system pick an unused port, which can be read only once the socket is
    // listening.
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      // The number is handed out after the close has finished, so that the service can bind the
      // same port.
      s.close(() => resolve(port));
    });
  });
}

let child: ChildProcess;
let dir: string;
let base: string;
/**
 * The service receives these through its environment and the test signs in with them, so both
 * sides must use this one object.
 */
const demo = { email: 'demo@zephlin.test', password: 'contract-pass-123' };

beforeAll(async () => {
  const port = await freePort();
  // A fresh directory per run holds the database, so no data carries over from an earlier run.
  dir = mkdtempSync(path.join(os.tmpdir(), 'zc-contract-'));
  base = `http://127.0.0.1:${port}`;
  child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ZC_DATA_FILE: path.join(dir, 'zephlin.db'),
      ZC_PUBLIC_URL: base,
      ZC_DEMO_EMAIL: demo.email,
      ZC_DEMO_PASSWORD: demo.password,
      ZC_APP_DIST: path.join(dir, 'no-app'),
      ZC_SKIP_APP_BUILD: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes keeps the child from stalling on a full one, and the text explains the
  // failure if the service never answers.
  let log = '';
  child.stdout?.on('data', (d: Buffer) => (log += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (log += d.toString()));
  // 150 rounds with a pause of 200 ms make about 30 s of waiting, which leaves room under the 60 s
  // limit set above.
  for (let i = 0; i < 150; i++) {
    try {
      const res = await nodeHttp.fetch(`${base}/api/app-version.php`, { method: 'GET' });
      // Any status below 500 will do, even a 404: it proves that the service is listening and
      // answering.
      if (res.status < 500) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the local service did not come up:\n${log}`);
});

afterAll(async () => {
  // The exit event fires once. Waiting for it after the process has already ended would hang,
  // hence the look at `exitCode` first.
  if (child && child.exitCode === null) {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    // The directory goes only after the process has ended, so the database is not deleted while
    // still in use.
    await exited;
  }
  rmSync(dir, { recursive: true, force: true });
});

describe('the wire contract with the local service', () => {
  it("accounts for every key of every action's reply, both ways", async () => {
    const api = new Api({ url: `${base}/api/app.php`, http: nodeHttp, network: null });
    const replies: Partial<Record<ActionName, JsonValue[]>> = {};
    // An action may be called several times; its replies pile up here and their keys are merged
    // later.
    const keep = (a: ActionName, reply: unknown) => (replies[a] ??= []).push(reply as JsonValue);

    const login = await api.call('login', { ...demo, device_name: 'contract' });
    keep('login', login);
    // The calls below need this token, so signing in comes first and `logout` last.
    api.token = asString(login.token);
    const me = await api.call('me');
    keep('me', me);
    const ws = listOf(me.workspaces, Workspace.fromJson);
    for (const w of ws) {
      keep('conversations', await api.call('conversations', { ws_id: w.id, status: 'open', q: '' }));
      keep('visitors', await api.call('visitors', { ws_id: w.id }));
      keep('leads', await api.call('leads', { ws_id: w.id }));
    }
    const wsId = ws[0]!.id;
    const convs = listOf(
      (await api.call('conversations', { ws_id: wsId, status: 'open', q: '' })).conversations,
      (j) => Conversation.fromJson(j, clock),
    );
    // An unlocked chat is preferred because the steps below read it, write to it and change its
    // status; failing that, the first one serves.
    const conv = convs.find((c) => !c.locked) ?? convs[0]!;
    keep('messages', await api.call('messages', { conv_id: conv.id, after_id: 0 }));
    keep('send', await api.call('send', { conv_id: conv.id, message: 'Hello from the contract' }));
    const picture = path.join(dir, 'dot.png');
    // `upload` takes a path, so the picture has to exist on disk. Inside `dir` it is removed with
    // the rest.
    writeFileSync(
      picture,
      Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
        'base64',
      ),
    );
    keep('send_image', await api.upload({ conv_id: conv.id }, picture));
    keep('resolve', await api.call('resolve', { conv_id: conv.id }));
    keep('reopen', await api.call('reopen', { conv_id: conv.id }));
    keep('poll', await api.call('poll', { since: 0 }));
    const visitors = listOf((await api.call('visitors', { ws_id: wsId })).visitors, (j) =>
      Visitor.fromJson(j, clock),
    );
    for (const v of visitors.slice(0, 3)) {
      keep('visitor', await api.call('visitor', { ws_id: wsId, visitor_id: v.id }));
    }
    const online = visitors.find((v) => v.online) ?? visitors[0]!;
    keep(
      'message_visitor',
      await api.call('message_visitor', { ws_id: wsId, visitor_id: online.id, message: 'Hi!' }),
    );
    keep('toggle_online', await api.call('toggle_online', { ws_id: wsId }));
    keep('toggle_online', await api.call('toggle_online', { ws_id: wsId }));
    keep(
      'device',
      await api.call('device', { fcm_token: 'contract-token', platform: 'android', notify_visitors: 1 }),
    );
    keep('prefs', await api.call('prefs', { notify_visitors: 1 }));
    keep('push_status', await api.call('push_status'));
    keep('test_push', await api.call('test_push', { delay: 0 }));
    const billing = await api.call('billing');
    keep('billing', billing);
    const plan = listOf(billing.plans, PlanOption.fromJson)[0]!.id;
    const methods = listOf(billing.methods, PayMethod.fromJson).map((m) => m.id);
    // A method through the provider's page first (a reference to ask about), then the wallet.
    for (const method of [
      ...methods.filter((m) => m !== 'wallet'),
      ...methods.filter((m) => m === 'wallet'),
    ]) {
      // A refused payment becomes a value instead of ending the test, so the other methods still
      // get their turn. Errors are filtered out further down.
      const paid = await api.call('subscribe', { plan, method }).catch((e: Error) => e);
      keep('subscribe', paid);
      if (paid instanceof Error || asString(paid.reference) === '') continue;
      keep('pay_status', await api.call('pay_status', { reference: asString(paid.reference) }));
    }
    keep('logout', await api.call('logout'));

    // Mismatches are gathered rather than asserted one at a time, so a single run names them all.
    const problems: string[] = [];
    for (const action of Object.keys(READERS) as ActionName[]) {
      const got = (replies[action] ?? []).filter(
        (r) => r !== null && typeof r === 'object' && !(r instanceof Error),
      );
      // Silence is a failure too: an action whose calls were left out or all refused cannot pass
      // unnoticed.
      if (got.length === 0) {
        problems.push(`${action}: no reply to check`);
        continue;
      }
      const reads = new Set<string>();
      const sent = new Set<string>();
      for (const reply of got) {
        // The reader gets the watched copy, while `sentKeys` walks the bare reply. Walking the
        // watched one would mark every key as read and hide the unread ones.
        READERS[action](watched(reply, reads) as R);
        sentKeys(reply, sent);
      }
      for (const key of sent) {
        if (ENVELOPE.includes(key) || reads.has(key) || listed(NOT_READ, action, key)) continue;
        problems.push(`${action}: the service sends "${key}" and the app never reads it`);
      }
      for (const key of reads) {
        if (ENVELOPE.includes(key) || sent.has(key) || listed(NOT_SENT, action, key)) continue;
        problems.push(`${action}: the app reads "${key}" and the service never sends it`);
      }
    }
    expect(problems).toEqual([]);
  });
});
