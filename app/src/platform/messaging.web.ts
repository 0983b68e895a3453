// Push messaging in the browser build. The local service keeps an outbox of what it would send
// through the cloud push service and streams it (server-sent events) to a device token that
// this browser keeps for itself, so foreground pushes, test pushes and tapped notifications all
// work in a tab. While the tab is hidden a push becomes a browser notification (when allowed);
// a click on it counts as an opened notification.

import type { MessagingPort, PermissionState, PushPayload, StartOptions } from './messaging.types';

export type { MessagingPort, PermissionState, PushPayload, StartOptions } from './messaging.types';

const TOKEN_KEY = 'zc_push_device';
/** How long start-up waits for the stream's first answer before giving up on push. */
const READY_TIMEOUT_MS = 5000;
/** A permission prompt the user leaves open must not hold up registering the device. */
const PROMPT_TIMEOUT_MS = 10_000;

type Listener<T> = (value: T) => void;
const messageListeners = new Set<Listener<PushPayload>>();
const openedListeners = new Set<Listener<PushPayload>>();
const seen = new Set<string>();
let stream: EventSource | null = null;
let token: string | null = null;

function randomToken(): string {
  const bytes = new Uint8Array(24);
  crypto.getRandomValues(bytes);
  return 'web-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The browser's own device token, made once and kept in local storage. */
function deviceToken(): string {
  if (token) return token;
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(TOKEN_KEY);
  } catch {
    // storage blocked: a token for this page's life only
  }
  token = stored && /^web-[0-9a-f]{48}$/.test(stored) ? stored : randomToken();
  if (token !== stored) {
    try {
      localStorage.setItem(TOKEN_KEY, token);
    } catch {
      // as above
    }
  }
  return token;
}

function hasNotifications(): boolean {
  return typeof Notification !== 'undefined';
}

function parsePush(text: string): { id: string; payload: PushPayload } | null {
  try {
    const raw: unknown = JSON.parse(text);
    if (!raw || typeof raw !== 'object') return null;
    const o = raw as Record<string, unknown>;
    const data = o.data && typeof o.data === 'object' ? (o.data as Record<string, unknown>) : {};
    const n =
      o.notification && typeof o.notification === 'object' ? (o.notification as Record<string, unknown>) : {};
    return {
      id: String(o.id ?? ''),
      payload: {
        data,
        title: typeof n.title === 'string' ? n.title : null,
        body: typeof n.body === 'string' ? n.body : null,
      },
    };
  } catch {
    return null;
  }
}

function deliver(p: PushPayload): void {
  const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
  if (hidden && hasNotifications() && Notification.permission === 'granted') {
    const n = new Notification(p.title ?? 'Zephlin Chat', {
      body: p.body ?? '',
      tag: JSON.stringify(p.data),
    });
    n.onclick = () => {
      window.focus();
      n.close();
      for (const l of [...openedListeners]) l(p);
    };
    return;
  }
  for (const l of [...messageListeners]) l(p);
}

export function init(opts: StartOptions): Promise<boolean> {
  if (typeof EventSource === 'undefined') return Promise.resolve(false);
  stream?.close();
  const url = `${opts.serviceBase}/api/push/stream?device=${encodeURIComponent(deviceToken())}`;
  const es = new EventSource(url);
  stream = es;
  es.addEventListener('push', (e) => {
    const parsed = parsePush((e as MessageEvent<string>).data);
    if (!parsed) return;
    // A reconnect may replay what was already shown.
    if (parsed.id) {
      if (seen.has(parsed.id)) return;
      seen.add(parsed.id);
    }
    deliver(parsed.payload);
  });
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => {
      es.close();
      if (stream === es) stream = null;
      resolve(false);
    }, READY_TIMEOUT_MS);
    es.addEventListener('ready', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

export async function requestPermission(): Promise<void> {
  if (!hasNotifications() || Notification.permission !== 'default') return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    Notification.requestPermission().catch(() => undefined),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, PROMPT_TIMEOUT_MS);
    }),
  ]);
  clearTimeout(timer);
}

export async function permissionState(): Promise<PermissionState> {
  if (!hasNotifications()) return 'undetermined';
  const p = Notification.permission;
  return p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'undetermined';
}

export async function getToken(): Promise<string | null> {
  return deviceToken();
}

/** The browser's token never changes. */
export function onTokenRefresh(_fn: (token: string) => void): () => void {
  return () => {};
}

export function onMessage(fn: (m: PushPayload) => void): () => void {
  messageListeners.add(fn);
  return () => {
    messageListeners.delete(fn);
  };
}

export function onOpened(fn: (m: PushPayload) => void): () => void {
  openedListeners.add(fn);
  return () => {
    openedListeners.delete(fn);
  };
}

/** A tab is never launched by a notification. */
export async function initialMessage(): Promise<PushPayload | null> {
  return null;
}

export const CHANNEL_ID = 'zc_messages';

// Both twins answer to one contract (messaging.types.ts), so neither can drift unseen.
export const port = {
  init,
  requestPermission,
  permissionState,
  getToken,
  onTokenRefresh,
  onMessage,
  onOpened,
  initialMessage,
} satisfies MessagingPort;
