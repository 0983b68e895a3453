/*
 * Checks that server JSON of any shape becomes usable records. The small parse functions come
 * first, since they settle what a wrong or absent value turns into; then the rules of single
 * records, then random input for each factory and for the reply decoder, and last the cleaning of
 * text that comes from visitors. The common rule is that bad data gives a default, while only the
 * decoder may throw, and then only an ApiException.
 */
import * as fc from 'fast-check';

import { ApiException, Api } from '../api';
import {
  Billing,
  Conversation,
  ConversationDetail,
  IncomingMessage,
  Lead,
  Message,
  Nudge,
  PageVisit,
  PayMethod,
  PlanOption,
  PlanRecord,
  SendState,
  User,
  Visitor,
  VisitorDetail,
  Workspace,
  asBool,
  asNumber,
  asInt,
  asString,
} from '../models';
import { ServerClock } from '../serverClock';

const clock = new ServerClock();

describe('parse functions', () => {
  // Only true, 1 and the exact strings "true" and "1" count; other numbers and other spellings are
  // false.
  it.each([
    ['true', true],
    ['1', true],
    [1, true],
    [true, true],
    ['TRUE', false],
    ['True', false],
    [2, false],
    [0, false],
    ['0', false],
    [false, false],
    [null, false],
    [undefined, false],
  ])('asBool(%j) is %s', (v, expected) => expect(asBool(v)).toBe(expected));

  // A string must be a whole number after trimming, with an optional sign. Nothing is rounded or
  // partly read: 1.5 and "4x" both give 0.
  it.each([
    ['42', 42],
    [' 42 ', 42],
    ['-7', -7],
    ['+7', 7],
    [42, 42],
    // A JSON 42.0 reaches JavaScript as the number 42: it reads as 42.
    [42.0, 42],
    [1.5, 0],
    ['42.0', 0],
    ['4x', 0],
    ['', 0],
    [true, 0],
    [undefined, 0],
    [null, 0],
  ])('asInt(%j) is %s', (v, expected) => expect(asInt(v)).toBe(expected));

  // Exponents and a leading point are accepted, but "NaN" gives 0, so sums made with the result
  // stay finite in that case.
  it.each([
    [3, 3],
    ['2.50', 2.5],
    [' 1e3 ', 1000],
    ['.5', 0.5],
    ['abc', 0],
    ['NaN', 0],
    [null, 0],
    [false, 0],
  ])('asNumber(%j) is %s', (v, expected) => expect(asNumber(v)).toBe(expected));

  // Only null and undefined become empty; false is written out as text.
  it.each([
    [undefined, ''],
    [null, ''],
    [12, '12'],
    [1.5, '1.5'],
    [false, 'false'],
    ['x', 'x'],
  ])('asString(%j) is %j', (v, expected) => expect(asString(v)).toBe(expected));
});

describe('records', () => {
  // The name becomes text before it is tested for emptiness, so the number 0 gives "0" and not
  // "Visitor".
  it('names a nameless conversation "Visitor" but keeps a blank name', () => {
    expect(Conversation.fromJson({}, clock).name).toBe('Visitor');
    expect(Conversation.fromJson({ name: '' }, clock).name).toBe('Visitor');
    expect(Conversation.fromJson({ name: ' ' }, clock).name).toBe(' ');
    expect(IncomingMessage.fromJson({ name: null }).name).toBe('Visitor');
    expect(ConversationDetail.fromJson({ name: 0 }, clock).name).toBe('0');
  });

  it('dates a message without "at" at the moment it is read', () => {
    // The real clock runs here, so the date is checked against the moments just before and after
    // reading.
    const before = Date.now();
    const m = Message.fromJson({ id: '3', from: 'agent' }, clock);
    expect(m.at.getTime()).toBeGreaterThanOrEqual(before);
    expect(m.at.getTime()).toBeLessThanOrEqual(Date.now());
    expect([m.id, m.mine, m.isBot, m.isImage, m.state, m.localPath, m.animate]).toEqual([
      3,
      true,
      false,
      false,
      SendState.sent,
      null,
      false,
    ]);
    // A local file makes the message an image even though the server gave none, so a picture can
    // be shown while it is being sent.
    expect(m.copyWith({ localPath: '/tmp/a.jpg', state: SendState.sending }).isImage).toBe(true);
  });

  it.each([
    ['example.com', 'https://other.org/', 'example.com'],
    ['', 'https://shop.example.com/', 'shop.example.com'],
    ['', 'http://shop.example.com', 'shop.example.com'],
    ['', 'HTTPS://Shop.example.com/', 'HTTPS://Shop.example.com'],
    ['', 'https://a.com//', 'a.com/'],
  ])('host of domain %j and website %j is %j', (domain, website_url, host) => {
    expect(Workspace.fromJson({ domain, website_url }).host).toBe(host);
  });

  // The default holds for absent prices, for a list in place of an object and for an object
  // without a monthly price.
  it('takes five dollars a month unless the prices say otherwise', () => {
    expect(Billing.fromJson({}, clock).monthlyUsd).toBe(5);
    expect(Billing.fromJson({ prices_usd: [9] }, clock).monthlyUsd).toBe(5);
    expect(Billing.fromJson({ prices_usd: { yearly: 50 } }, clock).monthlyUsd).toBe(5);
    expect(Billing.fromJson({ prices_usd: { monthly: '7.5', yearly: 70 } }, clock).monthlyUsd).toBe(7.5);
  });

  // A subscription silences all the other signs. Without one, a single locked chat or lead, or
  // either limit flag, is enough.
  it.each([
    [{ subscribed: true, limit_reached: true, chats_locked: 3 }, false],
    [{ chats_locked: 1 }, true],
    [{ leads_locked: '2' }, true],
    [{ limit_reached: 1 }, true],
    [{ near_limit: 'true' }, true],
    [{}, false],
  ])('needsAttention of %j is %s', (json, expected) => {
    expect(Billing.fromJson(json, clock).needsAttention).toBe(expected);
  });

  // Strings, null and arrays are dropped and the order is kept. A lone object is not taken as a
  // list of one.
  it('keeps only the objects of a conversation history', () => {
    const d = ConversationDetail.fromJson({ history: [{ url: '/a' }, 'x', null, [1], { url: '/b' }] }, clock);
    expect(d.history.map((p) => p.url)).toEqual(['/a', '/b']);
    expect(ConversationDetail.fromJson({ history: { url: '/a' } }, clock).history).toEqual([]);
  });

  it('withStatus changes the status word and copies every other fact', () => {
    // Each field given here has a value other than its default, so one forgotten in the copy shows
    // up as a difference.
    const d = ConversationDetail.fromJson(
      {
        id: 4,
        name: 'Ada',
        email: 'ada@x.test',
        phone: '+234 1',
        status: 'open',
        started_at: '2024-05-01 10:00:00',
        country: 'NG',
        city: 'Lagos',
        browser: 'Chrome',
        os: 'Android',
        device: 'Phone',
        history: [{ url: '/a' }],
      },
      clock,
    );
    const resolved = d.withStatus('resolved');
    expect(resolved).toBeInstanceOf(ConversationDetail);
    // Spreading compares the fields but loses the class, which is why the instance is checked
    // separately.
    expect({ ...resolved }).toEqual({ ...d, status: 'resolved' });
    expect(d.status).toBe('open');
  });

  // Leading spaces must go first, or the first word would be empty.
  it('splits the first name off a padded full name', () => {
    expect(User.fromJson({ name: '  Ada \t Lovelace ' }).firstName).toBe('Ada');
    expect(User.fromJson({}).firstName).toBe('');
  });
});

describe('on any JSON', () => {
  // The factories are passed without their class, so one that relied on "this" would fail here.
  // Those that need no clock are simply handed one more argument.
  const factories: [string, (json: unknown, clock: ServerClock) => object][] = [
    ['User', User.fromJson],
    ['Workspace', Workspace.fromJson],
    ['Billing', Billing.fromJson],
    ['Conversation', Conversation.fromJson],
    ['ConversationDetail', ConversationDetail.fromJson],
    ['Message', Message.fromJson],
    ['Visitor', Visitor.fromJson],
    ['VisitorDetail', VisitorDetail.fromJson],
    ['PageVisit', PageVisit.fromJson],
    ['Nudge', Nudge.fromJson],
    ['Lead', Lead.fromJson],
    ['PlanRecord', PlanRecord.fromJson],
    ['PayMethod', PayMethod.fromJson],
    ['PlanOption', PlanOption.fromJson],
    ['IncomingMessage', IncomingMessage.fromJson],
  ];

  // Objects whose keys are the records' own keys, so the wrong-kind paths are really hit.
  const keys = [
    'id',
    'name',
    'email',
    'domain',
    'website_url',
    'is_online',
    'unread',
    'subscribed',
    'ends_at',
    'prices_usd',
    'last_at',
    'history',
    'nudges',
    'at',
    'from',
    'image',
    'pages',
    'conv_id',
    'usd',
    'balance_ngn',
    'months',
    'status',
    'locked',
    'last_seen',
    'amount_ngn',
    'on',
  ];
  const value = fc.jsonValue({ maxDepth: 3 });
  // Random JSON would hardly ever contain a key the records read, so this source draws its keys
  // from the list above and leaves the values random.
  const recordLike = fc.dictionary(fc.constantFrom(...keys), value);

  it.each(factories)('%s.fromJson returns a record and never throws', (_name, fromJson) => {
    fc.assert(
      fc.property(fc.oneof(value, recordLike), (json) => {
        const record = fromJson(json, clock);
        expect(record).toBeInstanceOf(Object);
        // Every getter must be readable on the result, too.
        for (const key of Object.getOwnPropertyNames(Object.getPrototypeOf(record))) {
          // Reading the property runs a getter, and one that throws fails the test. For an
          // ordinary method this only fetches the function without calling it.
          void (record as Record<string, unknown>)[key];
        }
      }),
      { numRuns: 300 },
    );
  });

  it('the reply decoder gives an object or an ApiException for any bytes and status', () => {
    // Only decode is used, so no network is needed. The same Api serves all runs, so a skew spoilt
    // by one reply would stay visible in later ones.
    const api = new Api({ network: null });
    const utf8 = (v: unknown) => new TextEncoder().encode(JSON.stringify(v));
    // Three sources reach different depths: raw bytes that are seldom valid JSON, valid JSON of
    // any shape, and objects with the reply's own keys but values of any kind.
    const body = fc.oneof(
      fc.uint8Array({ maxLength: 64 }),
      value.map(utf8),
      fc.record({ ok: value, msg: value, auth: value, locked: value, server_now: value }).map(utf8),
    );
    fc.assert(
      fc.property(body, fc.integer({ min: 0, max: 999 }), (bytes, status) => {
        // Both outcomes are allowed. A failed expectation inside the try also lands in the catch,
        // but it is no ApiException, so it is still reported.
        try {
          const reply = api.decode(status, bytes);
          expect(typeof reply).toBe('object');
          expect(Array.isArray(reply)).toBe(false);
          expect(reply.ok).toBe(true);
        } catch (e) {
          expect(e).toBeInstanceOf(ApiException);
          expect(typeof (e as ApiException).message).toBe('string');
        }
        // Checked after success and failure alike: an odd server_now must not leave the clock
        // difference as NaN or infinite.
        expect(Number.isFinite(api.skew)).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('texts from visitors and their pages', () => {
  // U+202E makes the text after it display from right to left; U+200B takes no visible space.
  // Either can make an address look different from what it is.
  const RLO = '\u202E';
  const ZWSP = '\u200B';

  it('come without direction overrides, and their addresses without invisible characters', () => {
    const detail = ConversationDetail.fromJson(
      {
        name: `Ada${RLO}iboh`,
        email: ` ada@kola.test${ZWSP}`,
        phone: `+234${RLO}308`,
        city: `Lagos${RLO}`,
        history: [{ url: `https://kola.test/${RLO}moc.live`, title: `Cars${RLO} for sale` }],
      },
      clock,
    );
    // Only the control is removed and the letters around it stay in stored order: "Ada", override,
    // "iboh" gives "Adaiboh". The e-mail also loses its leading space.
    expect([detail.name, detail.email, detail.phone, detail.city]).toEqual([
      'Adaiboh',
      'ada@kola.test',
      '+234308',
      'Lagos',
    ]);
    expect(detail.history[0]).toMatchObject({ url: 'https://kola.test/moc.live', title: 'Cars for sale' });

    const lead = Lead.fromJson({ name: `${RLO}Obi`, phone: `${ZWSP}0803 555 0101${ZWSP}` }, clock);
    expect([lead.name, lead.phone]).toEqual(['Obi', '0803 555 0101']);
    const visitor = VisitorDetail.fromJson(
      { page: `https://kola.test/${RLO}x`, referrer: `${ZWSP}https://g.test` },
      clock,
    );
    expect([visitor.page, visitor.referrer]).toEqual(['https://kola.test/x', 'https://g.test']);
    expect(IncomingMessage.fromJson({ name: `${RLO}Ada` }).name).toBe('Ada');
    // A name of nothing but controls is no name.
    expect(Conversation.fromJson({ name: `${RLO}\u2066` }, clock).name).toBe('Visitor');
  });

  // A message is what the visitor wrote, so the record keeps even the override that names and
  // addresses lose.
  it('leave the messages themselves as written', () => {
    const text = `pay ${RLO}won`;
    expect(Message.fromJson({ id: 1, from: 'visitor', text }, clock).text).toBe(text);
  });
});
