/**
 * Brings a few pretend visitors to a running local service: they browse the website's pages and
 * some of them write, so the inbox, the visitors radar and the banners come alive in a demo.
 *
 *   npm run simulate                      (the service at http://127.0.0.1:8080, its demo websites)
 *   npm run simulate -- --url http://127.0.0.1:9000 --visitors 6 --minutes 3 --site site_xxx
 *
 * Only talks to a service on this machine, and stops by itself.
 */
import { existsSync, readFileSync } from 'node:fs';
import { loadConfig, sitesFile } from './config.ts';
import { PLACES, SITE_PAGES } from './routes/visitorPage.ts';

interface Args {
  url: string;
  visitors: number;
  minutes: number;
  sites: string[];
}

/**
 * The address comes from --url first, then ZC_URL, then the one the running service listed, then
 * the configured port. A flag whose value is missing and any unknown word are skipped without an
 * error.
 */
function parseArgs(argv: string[]): Args {
  const cfg = loadConfig();
  const out: Args = {
    url: process.env.ZC_URL || listedUrl() || `http://127.0.0.1:${cfg.port}`,
    visitors: 4,
    minutes: 4,
    sites: [],
  };
  for (let i = 0; i < argv.length; i++) {
    const [k, v] = [argv[i], argv[i + 1]];
    if (k === '--url' && v) out.url = argv[++i] as string;
    else if (k === '--visitors' && v) out.visitors = Number(argv[++i]);
    else if (k === '--minutes' && v) out.minutes = Number(argv[++i]);
    else if (k === '--site' && v) out.sites.push(argv[++i] as string);
    else if (k === '--help') {
      console.log(
        'npm run simulate -- [--url URL] [--visitors N (1-20)] [--minutes M (1-30)] [--site KEY]...',
      );
      process.exit(0);
    }
  }
  // Not a number and 0 both become 4 through ||; the rest is held to 1 to 20, so -3 gives 1 and 50
  // gives 20. Minutes below keep their fraction, so 2.5 stays 2.5.
  out.visitors = Math.max(1, Math.min(20, Math.floor(out.visitors) || 4));
  out.minutes = Math.max(1, Math.min(30, out.minutes || 4));
  return out;
}

interface Listed {
  url?: string;
  sites?: { key: string }[];
}

/** What the running service listed beside its data file (the data file itself is its own). */
function listed(): Listed | null {
  const file = sitesFile(loadConfig().dataFile);
  // A missing file and one that does not parse both give null; parseArgs then falls back to its
  // default address, while demoSites stops the run.
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Listed;
  } catch {
    return null;
  }
}

const listedUrl = (): string | undefined => listed()?.url;

/** Without --site: the demo websites of the running service. */
function demoSites(): string[] {
  const list = listed();
  if (!list) throw new Error('no demo websites listed: start the service first (npm start), or pass --site');
  return (list.sites ?? []).map((s) => s.key);
}

function assertLoopback(url: string): void {
  // For IPv6 the hostname keeps its brackets, so [::1] is stripped to ::1 for the comparison. An
  // address that does not parse already throws here.
  const host = new URL(url).hostname.replace(/^\[|\]$/g, '');
  if (!(host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host))) {
    throw new Error(
      `the simulator only visits a service on this machine (127.x.x.x, localhost or ::1), not ${host}`,
    );
  }
}

const AGENTS = [
  'Mozilla/5.0 (Linux; Android 14; SM-A546E) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
  'Mozilla/5.0 (Linux; Android 12; TECNO KI5q) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 OPR/80.0',
];
const LINES = [
  ['Hello, is anyone there?', 'Do you deliver this week?'],
  ['How much is this one?', 'Is there a discount for two?'],
  ['Do you have it in another colour?'],
  ['Can I pay on delivery?', 'Okay, thank you!'],
  ['What time do you close today?'],
];
const NAMES = ['Chiamaka Obi', 'Tayo Bankole', 'Esi Owusu', 'Daniel Mwangi', 'Rukayat Sani', 'Obinna Eze'];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)] as T;

async function visitor(base: string, site: string, n: number, until: number): Promise<string> {
  const ua = pick(AGENTS);
  const place = pick(PLACES);
  // A reply counts as good only when its body says ok, whatever the status code. Anything else, a
  // timeout included, throws and ends this visitor unless the caller catches it.
  const post = async (path: string, body: Record<string, unknown>) => {
    const res = await fetch(`${base}/api/visitor/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'user-agent': ua },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    });
    const json = (await res.json()) as Record<string, unknown>;
    if (!json.ok) throw new Error(String(json.msg));
    return json;
  };
  const pageRes = await fetch(`${base}/visitor?site=${encodeURIComponent(site)}`, {
    signal: AbortSignal.timeout(10_000),
  }).catch(() => {
    throw new Error(`could not reach ${base}: is the service running?`);
  });
  // Returned, not thrown, so this visitor is reported with its own line instead of as one that
  // gave up.
  if (!pageRes.ok) return `visitor ${n}: the website ${site} is not on this service`;
  // The website's own address, as its pages report it.
  const origin = /"base":"([^"]+)"/.exec(await pageRes.text())?.[1] ?? 'https://example.com';
  let vid = '';
  const writes = Math.random() < 0.7;
  const lines = pick(LINES);
  let said = 0;
  let step = 0;
  // A random wait of up to 8 seconds, so the visitors do not all arrive at once.
  await sleep(Math.random() * 8000);
  // Whichever limit comes first ends the visit. Twelve stays of 6 to 20 seconds take about 4
  // minutes at most, so a much larger --minutes does not lengthen a visit.
  while (Date.now() < until && step < 12) {
    const page = step === 0 ? SITE_PAGES[0]! : pick(SITE_PAGES);
    const seen = await post('page', {
      site,
      visitor_id: vid || undefined,
      url: origin + (page.path === '/' ? '/' : page.path),
      title: page.path === '/' ? 'Home' : page.name,
      referrer: step === 0 ? pick(['https://www.google.com/', 'https://www.instagram.com/', '']) : '',
      city: place.city,
      country: place.country,
    });
    // Empty before the first view, when undefined leaves visitor_id out of the JSON; from then on
    // the id ties views and messages together.
    vid = String(seen.visitor_id);
    // Writers never speak on their first page, and said doubles as the index, so the lines go out
    // in order and none twice.
    if (writes && step >= 1 && said < lines.length && Math.random() < 0.6) {
      await post('message', { site, visitor_id: vid, text: lines[said] });
      said++;
      if (said === 1 && Math.random() < 0.4) {
        const name = pick(NAMES);
        await post('identify', {
          site,
          visitor_id: vid,
          name,
          email: `${name.split(' ')[0]!.toLowerCase()}@example.com`,
        });
      }
    }
    // Stay on the page a while, with the chat window's heartbeat.
    const stay = 6000 + Math.random() * 14000;
    const end = Math.min(until, Date.now() + stay);
    while (Date.now() < end) {
      // Polls about every 3 seconds and cuts the last wait short: a stay of 7 seconds waits 3, 3
      // and 1. A failed poll is ignored and does not end the visit.
      await sleep(Math.min(3000, end - Date.now()));
      await fetch(
        `${base}/api/visitor/state?site=${encodeURIComponent(site)}&visitor_id=${encodeURIComponent(vid)}`,
      ).catch(() => null);
    }
    step++;
  }
  // Best effort: a failure here must not lose the summary line below.
  await post('leave', { site, visitor_id: vid }).catch(() => null);
  return `visitor ${n} (${place.city}) saw ${step} pages and wrote ${said} message${said === 1 ? '' : 's'}`;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  // Has to come before the first request, which is sent inside visitor.
  assertLoopback(args.url);
  const base = args.url.replace(/\/+$/, '');
  if (!args.sites.length) args.sites = demoSites();
  if (!args.sites.length) throw new Error('no websites to visit');
  const until = Date.now() + args.minutes * 60_000;
  console.log(
    `Sending ${args.visitors} visitors to ${base} for up to ${args.minutes} min (Ctrl-C stops them).`,
  );
  // allSettled lets the others finish when one visitor fails. Sites are shared out in turn: with 3
  // sites the fourth visitor gets the first again.
  const results = await Promise.allSettled(
    Array.from({ length: args.visitors }, (_, i) =>
      visitor(base, args.sites[i % args.sites.length]!, i + 1, until),
    ),
  );
  for (const r of results)
    console.log(
      r.status === 'fulfilled' ? `  ${r.value}` : `  a visitor gave up: ${(r.reason as Error).message}`,
    );
}

// Setup errors land here and exit with 1. Failures of single visitors do not, as allSettled has
// already caught them, so such a run still ends normally.
main().catch((e: unknown) => {
  console.error(`✖ ${(e as Error).message}`);
  process.exit(1);
});
