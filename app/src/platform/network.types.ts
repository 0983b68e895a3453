/** What the phone knows of its own network. */
export interface NetworkPort {
  /** true/false when the phone knows whether it has a network, null when it cannot tell. */
  isConnected(): Promise<boolean | null>;
  /**
   * Calls `fn` with each change the phone reports (true: a network came, false: it went; null:
   * it cannot tell). Returns the disposer.
   */
  onChange(fn: (connected: boolean | null) => void): () => void;
}
