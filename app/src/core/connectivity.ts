import type { NetworkPort } from '../platform/network.types';
import { ChangeNotifier } from './changeNotifier';

/**
 * How a request failed on its way: `unsent` when nothing reached the service (no network, the
 * host not found, the connection refused), `unanswered` when it may have reached it and no
 * answer came (a time-out after sending, a connection dropped mid-way): its fate is unknown.
 */
export type NetworkFailure = 'unsent' | 'unanswered';

/**
 * Whether the app can reach the service, from the phone's own network reports and from what
 * each of the client's requests met. `offline` shows the notice; `onBack` tells the polls and the
 * waiting sends that it is worth trying again now.
 */
export class Connectivity extends ChangeNotifier {
  private phone: boolean | null = null;
  private failing = false;
  /** Lost since the last `onBack` round: one round per loss, however the return is noticed. */
  private lost = false;
  private readonly back = new Set<() => void>();

  constructor(private readonly port: Pick<NetworkPort, 'isConnected' | 'onChange'> | null = null) {
    super();
  }

  /** Follows the phone's network reports until the returned disposer runs. */
  watch(): () => void {
    const port = this.port;
    if (!port) return () => {};
    let stopped = false;
    const stop = port.onChange((c) => {
      if (!stopped) this.phoneSaid(c);
    });
    port.isConnected().then(
      (c) => {
        if (!stopped && this.phone === null) this.phoneSaid(c);
      },
      () => undefined,
    );
    return () => {
      stopped = true;
      stop();
    };
  }

  /** The phone says it has no network: a request now could not leave it. */
  get phoneOffline(): boolean {
    return this.phone === false;
  }

  /** The phone has no network, or the last request failed for a network reason. */
  get offline(): boolean {
    return this.phone === false || this.failing;
  }

  /** The client's word on one exchange: null when the service answered, a refusal included. */
  observe(failure: NetworkFailure | null): void {
    const was = this.offline;
    this.failing = failure !== null;
    // An answer proves a network, whatever the phone last said.
    if (failure === null && this.phone === false) this.phone = null;
    if (this.offline) this.lost = true;
    if (was !== this.offline) this.announce();
    if (!this.offline) this.fireBack();
  }

  /** Calls `fn` when the network is back: the phone reports one again, or a request got through. */
  onBack(fn: () => void): () => void {
    const entry = () => fn();
    this.back.add(entry);
    return () => {
      this.back.delete(entry);
    };
  }

  /**
   * The app came back to the front: while the service was out of reach, the polls that backed
   * off try once at once. Online, nothing happens.
   */
  wake(): void {
    if (!this.offline) return;
    this.lost = true;
    this.fireBack();
  }

  private phoneSaid(connected: boolean | null): void {
    const was = this.offline;
    const wasPhoneOffline = this.phone === false;
    this.phone = connected;
    // Requests will fail until a network comes; the notice stays until one gets through.
    if (connected === false) {
      this.failing = true;
      this.lost = true;
    }
    if (was !== this.offline) this.announce();
    if (wasPhoneOffline && connected === true) this.fireBack();
  }

  private fireBack(): void {
    if (!this.lost) return;
    this.lost = false;
    // After the step that found it has finished, never inside the client's exchange.
    void Promise.resolve().then(() => {
      for (const fn of [...this.back]) if (this.back.has(fn)) fn();
    });
  }
}
