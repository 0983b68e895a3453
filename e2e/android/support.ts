import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { startService, type Service } from '../support/service';
import { androidExport } from './bundle';
import { Phone, type BootOptions } from './host/phone';
import { textsOf, type HostNode } from './host/fabric';

export { Phone } from './host/phone';
export { PhoneStorage } from './host/modules';

/** Boots the exported Android app on a fresh phone whose service is `service`. */
export async function bootPhone(service: Service | null, opts: Partial<BootOptions> = {}): Promise<Phone> {
  const { bundle, appConfig } = androidExport();
  return Phone.boot({
    bundle,
    appConfig,
    service: service?.url,
    verbose: process.env.E2E_PHONE_VERBOSE === '1',
    ...opts,
  });
}

/**
 * Modules the runtime and its libraries look for and manage without (a phone without them
 * answers the same): developer and update tooling, optional backends of the stores, the
 * performance and vector-icon extras, and an iPhone-only one.
 */
export const OPTIONAL_MODULES = new Set([
  'AccessibilityManager', // the iPhone's
  'EXDevLauncher',
  'ExpoGo',
  'ExpoUpdates',
  'NativeModulesProxy',
  'NativePerformanceCxx',
  'NativeUnimoduleProxy',
  'PlatformLocalStorage',
  'RNC_AsyncSQLiteDBStorage',
  'RNEdgeToEdge',
  'RNSModule',
  'RNVectorIconsManager',
  'RNVectorIconsModule',
]);

/**
 * The end of a run: no fault in the app, and nothing asked of the phone that this host does not
 * have (a module or a method the app started to use needs its fake here first).
 */
export function finish(phone: Phone): void {
  phone.assertHealthy();
  const { absentModules, missingMethods } = phone.report();
  const unknown = absentModules.filter((m) => !OPTIONAL_MODULES.has(m));
  if (unknown.length > 0 || missingMethods.length > 0) {
    throw new Error(
      `the app asked the phone for what it lacks: ${JSON.stringify({ modules: unknown, methods: missingMethods })}`,
    );
  }
}

/** Runs `fn` against a fresh local service, stopped afterwards. */
export async function withService<T>(fn: (service: Service) => Promise<T>): Promise<T> {
  const service = await startService();
  try {
    return await fn(service);
  } finally {
    await service.stop();
  }
}

export function field(phone: Phone, label: string): HostNode {
  const f = phone.fabric.find((n) => n.type === 'AndroidTextInput' && n.props.accessibilityLabel === label);
  if (!f) throw new Error(`no text field labelled "${label}" on screen: ${JSON.stringify(phone.texts())}`);
  return f;
}

export function control(phone: Phone, label: string | RegExp): HostNode {
  const c = phone.byLabel(label);
  if (!c) throw new Error(`no control labelled ${String(label)} on screen: ${JSON.stringify(phone.texts())}`);
  return c;
}

/** Signs in through the sign-in screen's fields and button, as a finger and keyboard would. */
export async function signIn(phone: Phone, email: string, password: string): Promise<void> {
  await phone.until('the sign-in screen', () => phone.hasText('Welcome back 👋'));
  await phone.type(field(phone, 'Email address'), email);
  await phone.type(field(phone, 'Password'), password);
  await phone.press(control(phone, 'Sign in'));
}

/** A visitor on one of the demo websites, writing through the website's chat window. */
export interface Visitor {
  id: string;
  convId: number;
  say(text: string): Promise<void>;
}

/** Calls the service's app API as the demo agent (a sign-in of its own). */
export async function agentCall(
  service: Service,
  action: string,
  fields: Record<string, string> = {},
): Promise<Record<string, unknown>> {
  const form = async (body: Record<string, string>, token?: string) => {
    const res = await fetch(`${service.url}/api/app.php`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: new URLSearchParams(body),
    });
    return (await res.json()) as Record<string, unknown>;
  };
  const login = await form({ action: 'login', email: service.demo.email, password: service.demo.password });
  return form({ action, ...fields }, String(login.token));
}

/**
 * A visitor of a demo website: a new one, or (with `name`) the online visitor of that name,
 * writing through the website's chat window.
 */
export async function visitorOn(service: Service, websiteName: string, name?: string): Promise<Visitor> {
  const html = await (await fetch(`${service.url}/index.php`)).text();
  let key = '';
  for (const m of html.matchAll(/visitor\?site=([^"&]+)">([^<]+)<\/a>/g)) {
    if (m[2]!.replace(/&amp;/g, '&') === websiteName) key = decodeURIComponent(m[1]!);
  }
  if (!key) throw new Error(`no demo website ${websiteName}`);
  const post = async (route: string, body: unknown) => {
    const res = await fetch(`${service.url}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const json = (await res.json()) as Record<string, unknown>;
    if (!res.ok || json.ok === false) throw new Error(`${route}: ${res.status} ${JSON.stringify(json)}`);
    return json;
  };
  let id: string;
  if (name) {
    const me = await agentCall(service, 'me');
    const ws = (me.workspaces as { id: number; name: string }[]).find((w) => w.name === websiteName);
    const list = await agentCall(service, 'visitors', { ws_id: String(ws?.id) });
    const found = (list.visitors as { id: string; name: string }[]).find((x) => x.name === name);
    if (!found) throw new Error(`no visitor ${name} on ${websiteName}`);
    id = found.id;
  } else {
    const page = await post('/api/visitor/page', {
      site: key,
      url: 'https://shop.example/pricing',
      title: 'Pricing',
      city: 'Lagos',
      country: 'NG',
    });
    id = String(page.visitor_id);
  }
  const v: Visitor = {
    id,
    convId: 0,
    async say(text) {
      const r = await post('/api/visitor/message', { site: key, visitor_id: v.id, text });
      v.convId = Number(r.conv_id);
    },
  };
  return v;
}

/** The node with that test id, if it is on screen. */
export const shown = (phone: Phone, testID: string) => phone.fabric.find((n) => n.props.testID === testID);

/** The chat bubble of that kind ('bubble-mine', 'bubble-visitor') showing `text`. */
export const bubbleWith = (phone: Phone, kind: string, text: string) =>
  phone.fabric.find((n) => n.props.testID === kind && textsOf(n).includes(text));

/** The send state a bubble shows ('sending', 'sent', 'waiting', 'failed'), if it shows one. */
export function stateOf(phone: Phone, bubble: HostNode | undefined): string | undefined {
  if (!bubble) return undefined;
  const icon = phone.fabric.findIn(bubble, (n) => /^state-/.test(String(n.props.testID)));
  return icon ? String(icon.props.testID).slice('state-'.length) : undefined;
}

export async function signedIn(phone: Phone, demo: { email: string; password: string }): Promise<void> {
  await signIn(phone, demo.email, demo.password);
  await phone.until('the shell', () => shown(phone, 'home-shell'), 10_000);
}

/** Signs in, opens the visitor's chat from its inbox card and waits until it has settled. */
export async function openChat(
  phone: Phone,
  demo: { email: string; password: string },
  convId: number,
): Promise<void> {
  await signedIn(phone, demo);
  const card = await phone.until('the visitor card', () => shown(phone, `conv-card-${convId}`));
  await phone.press(card);
  await phone.until('the chat', () => shown(phone, 'chat-screen') && !shown(phone, 'chat-loading'));
  await phone.advance(600); // the push transition has settled
}

/** An address on this machine where nothing listens: a connection to it is refused. */
export async function closedOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
