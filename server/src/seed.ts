/*
 * Fills the database with demo accounts, workspaces and visitor chats, and writes the pictures
 * those chats show to the uploads folder. The accounts, workspaces, plan periods and pictures come
 * first, because each story needs their ids and file names. A story is a Script, which play turns
 * into page views, messages, lead details and a final visitor state through the chat functions, at
 * times counted back from one shared now. Random choices come from one seeded generator, so the
 * order of the calls is part of the result. The rows are written in a single transaction, whose
 * result is the summary handed back to the caller.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { addPeriod, FREE_CHATS, FREE_LEADS } from './billing.ts';
import {
  agentWrites,
  getConversation,
  recordPageView,
  saveLead,
  sendNudge,
  visitorWrites,
  type ConversationRow,
} from './chat.ts';
import type { Core } from './core.ts';
import { photo, swatch } from './png.ts';
import { hashPassword, randomId } from './security.ts';
import { DAY, MINUTE, SECOND } from './time.ts';

/**
 * Each field may be left out. The demo account then gets the two defaults below, while the second
 * account gets a random password that is not reported back.
 */
export interface SeedOptions {
  demoEmail?: string;
  demoPassword?: string;
  /** Password of the second, unrelated account (another business); random when not given. */
  otherPassword?: string;
}

/**
 * What a caller can't work out beforehand: workspace ids and public keys are made during the run.
 * It carries no passwords.
 */
export interface SeedSummary {
  demoEmail: string;
  otherEmail: string;
  /**
   * agentEmail is the account to sign in with to see that workspace. Two of the three entries
   * share the demo account.
   */
  workspaces: { id: number; name: string; publicKey: string; agentEmail: string }[];
}

/**
 * The .test ending is reserved for testing, so this address can't belong to a real mailbox.
 */
export const DEFAULT_DEMO_EMAIL = 'demo@zephlin.test';
export const DEFAULT_DEMO_PASSWORD = 'zephlin-demo';
const OTHER_EMAIL = 'musa@bellopharmacy.test';

/** Small deterministic random numbers, so every fresh demo tells the same stories. */
function prng(seed: number): () => number {
  // The whole state is this one unsigned 32-bit number, kept in the closure, so two generators
  // with the same seed give the same sequence.
  let a = seed >>> 0;
  return () => {
    // The step is odd and the sum wraps at 2^32, so the state passes through every 32-bit value
    // before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product. A plain * could pass 2^53 and lose exactly
    // those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last >>> 0 makes the value unsigned, and dividing by 2^32 gives a number from 0 up to
    // but not including 1. An index made as floor(x * length) therefore stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The keys are the list of device kinds: UaKind is derived from them, and play draws one of them
 * when a script names none. Adding a key changes which kind later draws land on.
 */
const UA = {
  android:
    'Mozilla/5.0 (Linux; Android 14; SM-A546E) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  windows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
  tablet:
    'Mozilla/5.0 (Linux; Android 13; SM-X200) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
  opera:
    'Mozilla/5.0 (Linux; Android 12; TECNO KI5q) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 OPR/80.0',
};
type UaKind = keyof typeof UA;
/**
 * The Record type makes the compiler ask for an entry for each key of UA. play spreads the chosen
 * entry into every page view, so one visitor keeps one device.
 */
const DEVICES: Record<UaKind, { device: string; os: string; browser: string }> = {
  android: { device: 'Mobile', os: 'Android 14', browser: 'Chrome' },
  iphone: { device: 'Mobile', os: 'iOS 17', browser: 'Safari' },
  windows: { device: 'Desktop', os: 'Windows', browser: 'Chrome' },
  mac: { device: 'Desktop', os: 'macOS', browser: 'Safari' },
  tablet: { device: 'Tablet', os: 'Android 13', browser: 'Chrome' },
  opera: { device: 'Mobile', os: 'Android 12', browser: 'Opera' },
};

/**
 * Repeated entries are weights: Lagos fills 3 of the 16 places, so it comes up in about 3 of 16
 * picks. The second item is the country code that phone chooses its number format by.
 */
const PLACES: [string, string][] = [
  ['Lagos', 'NG'],
  ['Lagos', 'NG'],
  ['Lagos', 'NG'],
  ['Abuja', 'NG'],
  ['Ibadan', 'NG'],
  ['Port Harcourt', 'NG'],
  ['Enugu', 'NG'],
  ['Kano', 'NG'],
  ['Benin City', 'NG'],
  ['Accra', 'GH'],
  ['Kumasi', 'GH'],
  ['Nairobi', 'KE'],
  ['London', 'GB'],
  ['Houston', 'US'],
  ['Johannesburg', 'ZA'],
  ['Toronto', 'CA'],
];
/**
 * Paired with LAST for 36 × 20 = 720 possible names, so two visitors may share one. Adding or
 * removing a name changes which names the same draws give.
 */
const FIRST = [
  'Ngozi',
  'Emeka',
  'Aisha',
  'Tunde',
  'Funke',
  'Chinedu',
  'Amaka',
  'Bola',
  'Ifeoma',
  'Kelechi',
  'Zainab',
  'Segun',
  'Yetunde',
  'Obinna',
  'Halima',
  'Dayo',
  'Kemi',
  'Uche',
  'Sade',
  'Femi',
  'Nneka',
  'Ibrahim',
  'Efua',
  'Kwame',
  'Wanjiru',
  'Chioma',
  'Adebayo',
  'Folake',
  'Ikenna',
  'Hauwa',
  'Gbenga',
  'Ronke',
  'Tobi',
  'Ada',
  'Musa',
  'Lola',
];
const LAST = [
  'Okafor',
  'Adeyemi',
  'Bello',
  'Eze',
  'Balogun',
  'Nwosu',
  'Ogunleye',
  'Danjuma',
  'Okonkwo',
  'Adewale',
  'Mensah',
  'Asante',
  'Mwangi',
  'Ibekwe',
  'Lawal',
  'Chukwu',
  'Afolabi',
  'Obi',
  'Yusuf',
  'Akande',
];
const REFERRERS = [
  'https://www.google.com/',
  'https://www.instagram.com/',
  'https://l.facebook.com/',
  '',
  '',
  'https://www.tiktok.com/',
  'https://t.co/',
];

/**
 * path holds the full address, site included. The short path is only the key of the map that
 * pagesOf builds.
 */
interface SitePage {
  path: string;
  title: string;
}

/**
 * One visitor's story. Times inside it count forward from the arrival, so no line should lie later
 * than ago, or its message would be dated in the future.
 */
interface Script {
  /** Minutes before now when the visitor arrived. */
  ago: number;
  /**
   * Without a name the visitor stays unnamed, and play saves no lead even if lead is set.
   */
  name?: string;
  place?: [string, string];
  ua?: UaKind;
  /**
   * Short paths as listed in pagesOf, visited in this order. At least one is needed, since the
   * first page view is what creates the visitor.
   */
  pages: string[];
  /** [sender, text or {image}, minutes after arrival] */
  lines: ['v' | 'a', string | { image: string }, number][];
  /**
   * Resolved when left out. Like unread, it has no effect on a story whose lines are empty, as
   * that one has no conversation.
   */
  status?: 'open' | 'waiting' | 'resolved';
  unread?: number;
  lead?: { email?: string; phone?: string };
  online?: boolean;
}

function pagesOf(base: string, list: [string, string][]): Map<string, SitePage> {
  return new Map(list.map(([p, title]) => [p, { path: base + (p === '/' ? '/' : p), title }]));
}

/**
 * Returns only once the transaction has finished, and an error in any step reaches the caller.
 * Picks and relative times repeat from run to run. Public keys, picture names and generated
 * passwords do not, because they come from secure random bytes.
 */
export function seed(core: Core, opts: SeedOptions = {}): SeedSummary {
  // Shared by every helper below. One draw added, removed or moved shifts all the picks after it,
  // so a new story placed in the middle also changes the stories that follow.
  const rnd = prng(20240617);
  // The list must not be empty: the cast would hide an undefined result.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
  // Read once, so that every time in the demo is measured from the same moment, however long the
  // password hashing takes.
  const now = core.now();
  const db = core.db;
  const demoEmail = opts.demoEmail ?? DEFAULT_DEMO_EMAIL;
  const demoPassword = opts.demoPassword ?? DEFAULT_DEMO_PASSWORD;

  // Pictures the demo chats show: real PNG files, like uploads.
  mkdirSync(core.uploadsDir, { recursive: true });
  // Returns the bare file name, 32 hex digits and ".png", which is what a message passes on as its
  // image. The file is written at once and is not part of the database transaction, so a rollback
  // leaves it on disk.
  const picture = (bytes: Buffer): string => {
    const name = `${randomBytes(16).toString('hex')}.png`;
    writeFileSync(path.join(core.uploadsDir, name), bytes);
    return name;
  };

  // The callback has to stay synchronous: its return value is the summary itself, and rows written
  // after an await would fall outside the transaction. This is why the passwords go through the
  // synchronous hashPassword.
  const summary = db.transaction((): SeedSummary => {
    // Accounts date from 120 days ago, before the workspaces (100 days), the first plan period (75
    // days) and the oldest chat (60 days). Keep that order when moving any of them.
    const addAgent = (email: string, name: string, password: string): number =>
      Number(
        db
          .prepare('INSERT INTO agents (email, name, pass_hash, created_at) VALUES (?, ?, ?, ?)')
          .run(email, name, hashPassword(password), now - 120 * DAY).lastInsertRowid,
      );
    const demo = addAgent(demoEmail, 'Tolu Adebayo', demoPassword);
    // The password is hashed and then dropped, so nobody can sign in with it. The account exists
    // to answer some of the fabric chats as a second agent.
    const chidi = addAgent('chidi@adaezefabrics.test', 'Chidi Okafor', randomBytes(18).toString('base64url'));
    const musa = addAgent(
      OTHER_EMAIL,
      'Musa Bello',
      opts.otherPassword ?? randomBytes(18).toString('base64url'),
    );
    // ₦12,000 and nothing, in kobo.
    db.prepare('INSERT INTO wallets (agent_id, balance_kobo) VALUES (?, ?)').run(demo, 1_200_000);
    db.prepare('INSERT INTO wallets (agent_id, balance_kobo) VALUES (?, ?)').run(musa, 0);

    // The key is "site_" and 12 characters, since 9 random bytes fill base64url exactly. Both
    // allowances start at the free plan's values, also for the workspace that gets a paid period
    // below.
    const addWs = (
      name: string,
      url: string,
      domain: string,
      color: string,
      online: number,
    ): { id: number; key: string } => {
      const key = randomId('site_', 9);
      const id = Number(
        db
          .prepare(
            `INSERT INTO workspaces (name, website_url, domain, public_key, color, is_online, chat_limit, lead_limit, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(name, url, domain, key, color, online, FREE_CHATS, FREE_LEADS, now - 100 * DAY)
          .lastInsertRowid,
      );
      return { id, key };
    };
    // position counts within one agent's own list, not within the workspace: the demo agent has 0
    // and 1, and the other two start again at 0.
    const member = db.prepare('INSERT INTO workspace_agents (ws_id, agent_id, position) VALUES (?, ?, ?)');
    const fabrics = addWs('Adaeze Fabrics', 'https://adaezefabrics.ng/', 'adaezefabrics.ng', '#7C3AED', 1);
    const autos = addWs('Kola Autos', 'https://kolaautos.com/', 'kolaautos.com', '#0E7490', 0);
    const pharmacy = addWs('Bello Pharmacy', 'https://bellopharmacy.ng/', 'bellopharmacy.ng', '#15803D', 1);
    member.run(fabrics.id, demo, 0);
    member.run(autos.id, demo, 1);
    member.run(fabrics.id, chidi, 0);
    member.run(pharmacy.id, musa, 0);

    // Kola Autos pays: a granted trial long ago, then a month from the wallet that runs now.
    addPeriod(core, autos.id, 'monthly', 'admin', 0, null, now - 75 * DAY);
    addPeriod(core, autos.id, 'monthly', 'wallet', 750_000, 'ZC-SEED0000AUTOS1', now - 10 * DAY);
    // Dates both periods back to their own start. With no further condition in the WHERE, it
    // touches every period of this workspace, so it has to follow both addPeriod calls.
    db.prepare('UPDATE plan_periods SET created_at = starts_at WHERE ws_id = ?').run(autos.id);

    // Each picture is drawn and written once, here. The scripts below refer to it by file name as
    // { image: ... }.
    const swatches = {
      blue: picture(swatch([24, 64, 160], [40, 150, 210])),
      gold: picture(swatch([180, 120, 20], [245, 197, 24])),
      green: picture(swatch([20, 110, 60], [190, 210, 40])),
      part: picture(photo([220, 225, 232], [150, 160, 175], [60, 64, 72])),
      car: picture(photo([120, 170, 230], [230, 230, 235], [200, 30, 40])),
      pills: picture(photo([235, 245, 240], [200, 225, 210], [40, 140, 90])),
    };

    /** Plays one visitor's story at its own times: pages, messages, details. */
    const play = (
      ws: { id: number },
      agentId: number,
      pages: Map<string, SitePage>,
      s: Script,
    ): { visitorId: string; conv: ConversationRow | undefined } => {
      // With ago 95, a line at minute 93 is dated two minutes before now.
      const arrive = now - s.ago * MINUTE;
      // A place is drawn only when the script has none, and the same goes for the device kind.
      // Setting either in a script saves a draw and so shifts the later picks.
      const [city, country] = s.place ?? pick(PLACES);
      const kind = s.ua ?? pick(Object.keys(UA) as UaKind[]);
      // Null on the first page view, which makes a new visitor and returns the id. Passing that id
      // back in ties the later views to the same visitor.
      let vid: string | null = null;
      let t = arrive;
      s.pages.forEach((p, i) => {
        // An unknown path falls back to the home page, so every page map must have a "/" entry.
        const page = pages.get(p) ?? pages.get('/')!;
        const r = recordPageView(
          core,
          null,
          ws.id,
          vid,
          {
            url: page.path,
            title: page.title,
            referrer: i === 0 ? pick(REFERRERS) : undefined,
            city,
            country,
            ...DEVICES[kind],
          },
          t,
        );
        vid = r.visitorId;
        // Each page takes 20 to 119 seconds. The last of three pages therefore opens at most 238
        // seconds after arrival, which still fits a visitor who came 4 minutes (240 seconds) ago.
        // Longer page lists need a larger ago.
        t += (20 + Math.floor(rnd() * 100)) * SECOND;
      });
      // TypeScript doesn't follow the assignment inside the forEach callback and still takes vid
      // for null, hence the double cast. It would really be null for a script without pages.
      const visitorId = vid as unknown as string;
      if (s.name) db.prepare('UPDATE visitors SET name = ? WHERE id = ?').run(s.name, visitorId);
      let conv: ConversationRow | undefined;
      // Lines are written in list order, so keep their minutes rising. The visitor has to speak
      // first: an agent's line before that has no conversation to go to and is skipped.
      for (const [who, body, minutes] of s.lines) {
        const at = arrive + minutes * MINUTE;
        const text = typeof body === 'string' ? body : '';
        const image = typeof body === 'string' ? '' : body.image;
        if (who === 'v') {
          const r = visitorWrites(core, null, ws.id, visitorId, text, image, at);
          // Read again after each visitor message, so the agent's reply works from the current row
          // and not from one read before the message.
          conv = getConversation(core, r.convId);
        } else if (conv) {
          agentWrites(core, conv, agentId, text, image, at);
        }
      }
      if (s.lead && s.name) {
        // Half a minute after the last line: a chat ending at minute 12 gives its details at 12.5.
        // Without any lines it is 1.5 minutes after arrival.
        const leadAt = arrive + ((s.lines.at(-1)?.[2] ?? 1) + 0.5) * MINUTE;
        saveLead(
          core,
          ws.id,
          visitorId,
          { name: s.name, email: s.lead.email ?? '', phone: s.lead.phone ?? '' },
          leadAt,
        );
      }
      // Done after the messages and the lead, so that the script's status and unread count replace
      // whatever those calls left in the row.
      if (conv) {
        const fresh = getConversation(core, conv.id)!;
        const status = s.status ?? 'resolved';
        const unread = s.unread ?? 0;
        db.prepare('UPDATE conversations SET status = ?, unread = ? WHERE id = ?').run(
          status,
          unread,
          fresh.id,
        );
        // Read once more, so the caller gets the row with the status and unread count just set.
        conv = getConversation(core, conv.id);
      }
      // Their page stays open: on the website now. Otherwise they left after the last thing they did.
      const lastAt = Math.max(t, arrive + (s.lines.at(-1)?.[2] ?? 0) * MINUTE);
      // For a visitor who has left, both times are the later of the end of the page views and the
      // last line. Three pages end within 357 seconds, so a chat whose last line is at minute 7
      // ends at 7 minutes.
      if (s.online)
        db.prepare('UPDATE visitors SET last_seen = ?, left_at = NULL WHERE id = ?').run(
          now - 5 * SECOND,
          visitorId,
        );
      else
        db.prepare('UPDATE visitors SET last_seen = ?, left_at = ? WHERE id = ?').run(
          lastAt,
          lastAt,
          visitorId,
        );
      return { visitorId, conv };
    };

    // "Ada Obi" becomes "ada.obi" and a number from 10 to 99. The number and the mail domain take
    // one draw each.
    const email = (name: string): string => {
      const [f = 'guest', l = ''] = name.toLowerCase().split(' ');
      return `${f}.${l}${Math.floor(rnd() * 90 + 10)}@${pick(['gmail.com', 'yahoo.com', 'outlook.com', 'icloud.com'])}`;
    };
    // Countries other than GH and KE, London's GB included, get the +234 form. A GH number takes 7
    // draws and the others 8, so the country also decides where the generator stands afterwards.
    const phone = (country: string): string => {
      const d = () => Math.floor(rnd() * 10);
      if (country === 'GH') return `+233 24 ${d()}${d()}${d()} ${d()}${d()}${d()}${d()}`;
      if (country === 'KE') return `+254 7${d()}${d()} ${d()}${d()}${d()} ${d()}${d()}${d()}`;
      return `+234 80${d()} ${d()}${d()}${d()} ${d()}${d()}${d()}${d()}`;
    };

    // ---- Adaeze Fabrics: on the free plan, past its allowance ----
    const fp = pagesOf('https://adaezefabrics.ng', [
      ['/', 'Adaeze Fabrics — Ankara, lace and aso-ebi'],
      ['/shop', 'Shop all fabrics — Adaeze Fabrics'],
      ['/shop/ankara', 'Ankara prints — Adaeze Fabrics'],
      ['/shop/lace', 'French and Swiss lace — Adaeze Fabrics'],
      ['/shop/aso-oke', 'Aso-oke — Adaeze Fabrics'],
      ['/pricing', 'Wholesale prices — Adaeze Fabrics'],
      ['/delivery', 'Delivery and returns — Adaeze Fabrics'],
      ['/contact', 'Contact us — Adaeze Fabrics'],
    ]);
    // Each entry is the visitor's question, the agent's answer and the visitor's closing words.
    // They become the lines at minutes 3, 5 and 7 of an older chat.
    const fabricTalks: [string, string, string][] = [
      [
        'How much is a yard of the gold lace?',
        'Good day! The gold French lace is ₦8,500 per yard, ₦7,800 from 10 yards.',
        'Okay, thank you',
      ],
      [
        'Do you deliver to Ibadan?',
        'Yes we do: 2–3 working days, ₦3,500 for up to 12 yards.',
        'Perfect, I will order tonight',
      ],
      [
        'Can I pay on delivery?',
        'Pay on delivery is available within Lagos. Elsewhere we take transfer or card.',
        'Alright',
      ],
      [
        'Is the Ankara 100% cotton?',
        'Yes, all our Ankara is 100% cotton wax print, 6 yards per piece.',
        'Great',
      ],
      [
        'I want aso-ebi for 20 people, do you give discount?',
        'For 20 pieces we give 12% off and free delivery in Lagos.',
        'Let me talk to the bride and come back',
      ],
      [
        'Do you have the green and gold aso-oke in stock?',
        'We have 14 sets left in green and gold.',
        'Please hold 2 sets for me',
      ],
      [
        'What time do you close on Saturday?',
        'We open 9am to 6pm on Saturdays, and online orders run all day.',
        'Thanks',
      ],
      [
        'My order has not arrived',
        'Sorry about that! Please share your order number and I will check with the rider.',
        'It is AF-20931',
      ],
      [
        'Do you sell by the yard or only by piece?',
        'Lace by the yard, Ankara by the 6-yard piece.',
        'Okay noted',
      ],
      [
        'Can I return a fabric if the colour is different?',
        'Yes, within 7 days if it is uncut. We pay the return delivery.',
        'That is fair',
      ],
    ];
    // Older chats: almost all answered and resolved, spread over two months.
    const OLDER = 96;
    const olderSpan = 60 * DAY;
    for (let i = 0; i < OLDER; i++) {
      const [q, a, v] = pick(fabricTalks);
      // Every fourth visitor left details: 24 leads from these chats.
      const withLead = i % 4 === 0;
      // A visitor with a lead is always named, since play saves no lead without a name. For them
      // the 0.65 draw is not even made.
      const name = withLead || rnd() < 0.65 ? `${pick(FIRST)} ${pick(LAST)}` : undefined;
      const place = pick(PLACES);
      // Runs from oldest to newest in even steps of 855 minutes: i = 0 gives 60 days (86,400
      // minutes), and i = 95 gives 5,175 minutes, a little over three and a half days.
      const ago = Math.round((olderSpan - (i / OLDER) * (olderSpan - 3 * DAY)) / MINUTE);
      // About 7 in 10 of these chats are answered by the demo agent. Only the last three, i = 93
      // to 95, stay open.
      play(fabrics, rnd() < 0.7 ? demo : chidi, fp, {
        ago,
        name,
        place,
        pages: [
          '/',
          pick(['/shop', '/shop/ankara', '/shop/lace', '/pricing']),
          pick(['/delivery', '/contact', '/shop/aso-oke']),
        ],
        lines: [
          ['v', q, 3],
          ['a', a, 5],
          ['v', v, 7],
        ],
        status: i > OLDER - 4 ? 'open' : 'resolved',
        lead:
          withLead && name
            ? { email: email(name), phone: rnd() < 0.6 ? phone(place[1]) : undefined }
            : undefined,
      });
    }
    // Leads who left details without chatting (with Funke below, the allowance of 30 is used up).
    for (let i = 0; i < 5; i++) {
      const name = `${pick(FIRST)} ${pick(LAST)}`;
      const place = pick(PLACES);
      // Gives 20, 16.5, 13, 9.5 and 6 days ago.
      const days = 20 - i * 3.5;
      // With no lines there is no conversation. The name and details are left out of the script
      // and saved by the call below, 5 minutes after arrival. That makes 24 + 5 = 29 leads so far.
      const r = play(fabrics, demo, fp, { ago: days * 24 * 60, place, pages: ['/', '/pricing'], lines: [] });
      saveLead(
        core,
        fabrics.id,
        r.visitorId,
        { name, email: email(name), phone: phone(place[1]) },
        now - days * DAY + 5 * MINUTE,
      );
    }

    // The last few days, told in full. The first four use the rest of the free allowance; the
    // chats after them arrive locked.
    play(fabrics, demo, fp, {
      ago: 26 * 60,
      name: 'Funke Balogun',
      place: ['Abuja', 'NG'],
      ua: 'iphone',
      pages: ['/', '/shop/lace', '/pricing'],
      lines: [
        ['v', 'Good evening. Is this lace available in royal blue?', 2],
        ['a', { image: swatches.blue }, 6],
        ['a', 'Yes ma, this is the royal blue Swiss lace. ₦9,200 per yard.', 6.2],
        ['v', 'Beautiful! I need 5 yards for my sister’s wedding', 9],
        ['a', 'Lovely! I can reserve 5 yards. Delivery to Abuja is ₦4,500, 2 days.', 11],
        ['v', 'Please reserve it. I will pay tomorrow morning', 12],
      ],
      status: 'open',
      lead: { email: 'funke.balogun@gmail.com', phone: '+234 803 555 0142' },
    });
    play(fabrics, demo, fp, {
      ago: 7 * 60,
      name: 'Kwame Mensah',
      place: ['Accra', 'GH'],
      ua: 'windows',
      pages: ['/', '/shop', '/delivery'],
      lines: [
        ['v', 'Hello, do you ship to Ghana?', 1],
        ['a', 'Hello Kwame! Yes, we ship to Accra in 5–7 days by road, or 3 days by air.', 4],
        ['v', 'How much by air for 12 yards of Ankara?', 6],
      ],
      status: 'waiting',
      unread: 1,
    });
    // The last two lines fall 4 and 2 minutes before now, both after the agent's only answer,
    // which is where the unread count of 2 comes from.
    const ngozi = play(fabrics, demo, fp, {
      ago: 95,
      name: 'Ngozi Eze',
      place: ['Lagos', 'NG'],
      ua: 'android',
      pages: ['/', '/shop', '/shop/ankara'],
      lines: [
        ['v', 'Hi! Do you have this Ankara in 6 yards?', 2],
        ['v', { image: swatches.gold }, 2.3],
        ['a', 'Hi Ngozi! Yes, that one is in stock. ₦14,000 for 6 yards.', 5],
        ['v', 'Can it arrive before Saturday? I’m in Lekki', 91],
        ['v', 'And do you have it in green too?', 93],
      ],
      status: 'waiting',
      unread: 2,
      online: true,
    });
    void ngozi;
    play(fabrics, demo, fp, {
      ago: 3 * 60,
      name: 'Emeka Nwosu',
      place: ['Port Harcourt', 'NG'],
      ua: 'opera',
      pages: ['/', '/shop/aso-oke'],
      lines: [
        ['v', 'Good afternoon, how much for a full aso-oke set?', 1],
        ['a', 'Good afternoon! A full set (gele, ipele, iro) is ₦38,000.', 3],
        ['v', 'Okay thanks, I will check back', 5],
      ],
      status: 'resolved',
    });
    // Past the allowance: saved, and kept locked until the plan is paid.
    const lockedTalks: [number, string, string, [string, string]][] = [
      [
        70,
        'Adaobi Okonkwo',
        'Please I need 30 yards of white lace for a church event, what is your best price?',
        ['Enugu', 'NG'],
      ],
      [42, 'Ibrahim Yusuf', 'Do you have a shop in Kano or only online?', ['Kano', 'NG']],
      [18, 'Wanjiru Mwangi', 'Hi, can you send samples to Nairobi?', ['Nairobi', 'KE']],
      [6, 'Yetunde Afolabi', 'Is the blue Ankara still available? I want 3 pieces', ['Lagos', 'NG']],
    ];
    // These follow the 96 older chats and the four above, 100 in all. Chats added before this loop
    // would change which ones fall inside the allowance. Of the four, only the one from 6 minutes
    // ago is still online, and only that one leaves no e-mail.
    for (const [ago, name, text, place] of lockedTalks) {
      play(fabrics, demo, fp, {
        ago,
        name,
        place,
        pages: ['/', '/shop'],
        lines: [['v', text, 2]],
        status: 'waiting',
        unread: 1,
        online: ago < 10,
        lead: ago > 15 ? { email: email(name) } : undefined,
      });
    }
    // On the website right now, not writing (yet): one has been sent a proactive message.
    const browsing = play(fabrics, demo, fp, {
      ago: 4,
      place: ['Lagos', 'NG'],
      ua: 'iphone',
      pages: ['/', '/shop/lace', '/pricing'],
      lines: [],
      online: true,
    });
    // The times have to run in order: the visitor arrived 240 seconds ago, the message went out 90
    // seconds ago and was seen 60 seconds ago. The returned id is what the update below finds the
    // row by.
    const nudge = sendNudge(
      core,
      fabrics.id,
      browsing.visitorId,
      demo,
      'Hi 👋 Looking for lace? We have 10% off wholesale orders this week.',
      now - 90 * SECOND,
    );
    db.prepare('UPDATE nudges SET seen_at = ? WHERE id = ?').run(now - 60 * SECOND, nudge);
    play(fabrics, demo, fp, {
      ago: 2,
      place: ['London', 'GB'],
      ua: 'mac',
      pages: ['/', '/shop/ankara'],
      lines: [],
      online: true,
    });
    // Recently gone.
    for (const ago of [35, 80, 150, 400, 900]) {
      // Minutes since arrival. No place or device is given, so play draws both.
      play(fabrics, demo, fp, { ago, pages: ['/', pick(['/shop', '/pricing', '/delivery'])], lines: [] });
    }

    // ---- Kola Autos: on a paid plan ----
    const ap = pagesOf('https://kolaautos.com', [
      ['/', 'Kola Autos — Tokunbo and Nigerian-used cars'],
      ['/cars', 'Cars for sale — Kola Autos'],
      ['/cars/toyota-camry-2015', 'Toyota Camry 2015 — Kola Autos'],
      ['/cars/lexus-rx350-2016', 'Lexus RX 350 2016 — Kola Autos'],
      ['/parts', 'Genuine spare parts — Kola Autos'],
      ['/finance', 'Car finance — Kola Autos'],
      ['/contact', 'Visit our lot — Kola Autos'],
    ]);
    const autoTalks: [string, string, string][] = [
      [
        'Is the 2015 Camry still available?',
        'Yes it is, ₦9.8m, clean title, 84,000 km.',
        'Can I come and see it on Saturday?',
      ],
      [
        'Do you do car finance?',
        'Yes, 30% down payment and up to 24 months with our bank partners.',
        'Okay, I will fill the form',
      ],
      [
        'Do you have brake pads for a 2012 Corolla?',
        'Yes, genuine Toyota pads at ₦38,000 a set.',
        'Please keep one for me',
      ],
      ['Where is your lot?', 'Plot 14, Ikorodu Road, Maryland, Lagos. Open 8am–6pm.', 'Thanks'],
      ['Can you swap my old car?', 'Yes, bring it for inspection and we value it the same day.', 'Great'],
    ];
    // Twelve chats from 25 days ago down to 3, two days apart. The newest two, i = 10 and 11, stay
    // open.
    for (let i = 0; i < 12; i++) {
      const [q, a, v] = pick(autoTalks);
      // Here the name is drawn first and the lead depends on it: only a named visitor with an even
      // i leaves details, so the number of leads follows from the draws.
      const name = rnd() < 0.7 ? `${pick(FIRST)} ${pick(LAST)}` : undefined;
      const place = pick(PLACES);
      play(autos, demo, ap, {
        ago: Math.round(((25 - i * 2) * DAY) / MINUTE),
        name,
        place,
        pages: ['/', pick(['/cars', '/parts', '/finance']), '/contact'],
        lines: [
          ['v', q, 2],
          ['a', a, 4],
          ['v', v, 6],
        ],
        status: i > 9 ? 'open' : 'resolved',
        lead: name && i % 2 === 0 ? { email: email(name), phone: phone(place[1]) } : undefined,
      });
    }
    play(autos, demo, ap, {
      ago: 50,
      name: 'Segun Lawal',
      place: ['Lagos', 'NG'],
      ua: 'android',
      pages: ['/', '/parts'],
      lines: [
        ['v', 'Hello, do you have this part for a Lexus RX 350?', 1],
        ['v', { image: swatches.part }, 1.2],
        ['a', 'Hi Segun, that is the lower control arm. We have it: ₦65,000, genuine.', 6],
        ['v', 'Okay. Can you fix it too?', 40],
      ],
      status: 'waiting',
      unread: 1,
      lead: { phone: '+234 802 444 7781' },
    });
    // The agent has the last word here, at minute 7.3 of 9, so the chat is open with nothing
    // unread, and the visitor is still on the site.
    play(autos, demo, ap, {
      ago: 9,
      name: 'Aisha Danjuma',
      place: ['Abuja', 'NG'],
      ua: 'iphone',
      pages: ['/', '/cars', '/cars/lexus-rx350-2016'],
      lines: [
        ['v', 'Good day. Is the RX 350 negotiable?', 5],
        ['a', { image: swatches.car }, 7],
        ['a', 'Good day Aisha! Here it is from this morning. There is a little room, come and see it.', 7.3],
      ],
      status: 'open',
      online: true,
    });
    play(autos, demo, ap, {
      ago: 3,
      place: ['Ibadan', 'NG'],
      ua: 'tablet',
      pages: ['/', '/finance'],
      lines: [],
      online: true,
    });
    for (const ago of [60, 240, 700]) play(autos, demo, ap, { ago, pages: ['/', '/cars'], lines: [] });

    // ---- Bello Pharmacy: another business, not the demo agent's ----
    const pp = pagesOf('https://bellopharmacy.ng', [
      ['/', 'Bello Pharmacy — Kaduna'],
      ['/shop', 'Order medicines — Bello Pharmacy'],
    ]);
    // Played with this business's own agent, as the demo account is no member of the workspace.
    // Its chats give a second account something of its own to show.
    play(pharmacy, musa, pp, {
      ago: 30,
      name: 'Hauwa Ibrahim',
      place: ['Kano', 'NG'],
      pages: ['/', '/shop'],
      lines: [
        ['v', 'Do you have this in stock?', 1],
        ['v', { image: swatches.pills }, 1.2],
        ['a', 'Yes, we do. Do you have a prescription?', 3],
      ],
      status: 'open',
      lead: { email: 'hauwa.ibrahim@gmail.com' },
    });
    play(pharmacy, musa, pp, {
      ago: 300,
      pages: ['/'],
      lines: [['v', 'Are you open on Sunday?', 1]],
      status: 'waiting',
      unread: 1,
    });

    // Becomes the result of the transaction call, and so of seed. The addresses are the ones
    // really used, including a demoEmail passed in by the caller.
    return {
      demoEmail,
      otherEmail: OTHER_EMAIL,
      workspaces: [
        { id: fabrics.id, name: 'Adaeze Fabrics', publicKey: fabrics.key, agentEmail: demoEmail },
        { id: autos.id, name: 'Kola Autos', publicKey: autos.key, agentEmail: demoEmail },
        { id: pharmacy.id, name: 'Bello Pharmacy', publicKey: pharmacy.key, agentEmail: OTHER_EMAIL },
      ],
    };
  })();
  return summary;
}
