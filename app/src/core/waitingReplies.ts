import type { Deliveries, Outbox } from './deliveries';
import type { OutboxStore } from './outboxStore';

// Replies kept as waiting for the network when the app last ended go by themselves, whether or
// not their chat is opened: now when the phone has a network, else when it comes back. They are
// the signed-in agent's, so they wait for the account: at start-up when the phone kept it, or as
// soon as the service gives it (a phone that kept none, or a damaged copy, started offline).

interface WaitingRepliesDeps {
  state: {
    readonly signedIn: boolean;
    readonly prefs: unknown;
    readonly user: { readonly email: string } | null;
    subscribe(fn: () => void): () => void;
  };
  deliveries: Pick<Deliveries, 'resume'>;
  outbox: Outbox & Pick<OutboxStore, 'waitingAll'>;
}

/** Resumes each agent's waiting replies once their account is there. Gives the disposer. */
export function resumeWaitingReplies({ state, deliveries, outbox }: WaitingRepliesDeps): () => void {
  let resumedFor: string | null = null;
  const check = () => {
    const email = state.signedIn && state.prefs ? (state.user?.email ?? null) : null;
    if (email === resumedFor) return;
    resumedFor = email;
    if (email !== null) for (const k of outbox.waitingAll()) deliveries.resume(k, outbox);
  };
  const stop = state.subscribe(check);
  check();
  return stop;
}
