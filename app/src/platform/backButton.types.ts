/** The phone's system back button (or back gesture). */
export interface BackButtonPort {
  /**
   * Calls `handler` on each back press while registered; a handler that answers true has dealt
   * with it, false lets the press go on to the page below. Returns the disposer.
   */
  onBack(handler: () => boolean): () => void;
}
