import type { JsonValue } from './actions';
import type { Connectivity } from './connectivity';
import type { SavedState } from './savedState';

// The load every list page does the same way: show what the phone kept for the question at once,
// ask the service, keep its answer, and drop an answer that comes back for a question the agent
// has since left (another website, segment or search). What it cannot show at all offline it
// says so, instead of passing an unknown list off as an empty one.

/** Says what the list page shows in place of the list when the phone has nothing of it. */
export const NOT_SAVED_TITLE = 'Not saved on this phone.';
export const NOT_SAVED_TEXT = "It loads when you're back online.";
/** The two as one line. */
export const NOT_SAVED = `${NOT_SAVED_TITLE} ${NOT_SAVED_TEXT}`;

/** One question a list page asks: its saved entry, how to ask the service and how to draw. */
export interface ListQuestion<R> {
  /** Where the phone keeps the answer; null when it keeps none (a search's answer). */
  readonly key: string | null;
  /** Still the question on screen (same website, segment and search) and the page alive. */
  current(): boolean;
  /** Draws a kept answer; false when it cannot be read (the service's answer is awaited). */
  showSaved(kept: unknown): boolean;
  /** The service's answer, or null when the call failed (the guard gives null). */
  fetch(): Promise<R | null>;
  /** Draws the service's answer; gives what the phone keeps of it, or null to keep nothing. */
  showReply(reply: R): JsonValue | null;
  /** Something was drawn before the service answered: redraw. */
  drawn(): void;
}

/** How one load ended: the service answered, the call failed, or the question was left. */
type ListLoadEnd = 'answered' | 'failed' | 'left';

interface ListLoadDeps {
  readonly saved?: Pick<SavedState, 'read' | 'write'> | null;
  readonly connectivity?: Pick<Connectivity, 'offline' | 'onBack'> | null;
}

export class ListLoad {
  private _loading = true;
  /** Something that answers the question is drawn (kept or the service's). */
  private answered = false;
  private _unsaved = false;

  constructor(private readonly deps: ListLoadDeps) {}

  /** Nothing answers the question yet: the page shows its skeleton. */
  get loading(): boolean {
    return this._loading;
  }

  /**
   * The service cannot be reached and the phone kept nothing for this question: the page says
   * so, never an empty state.
   */
  get unsaved(): boolean {
    return this._unsaved;
  }

  /** Another question (a website or a segment): nothing on screen answers it any more. */
  restart(): void {
    this._loading = true;
    this.answered = false;
    this._unsaved = false;
  }

  /** An answer the page drew before its first load (what a cold start read in). */
  shown(): void {
    this._loading = false;
    this.answered = true;
    this._unsaved = false;
  }

  /** There is no website to ask about: nothing to wait for, nothing missing. */
  none(): void {
    this._loading = false;
    this._unsaved = false;
  }

  /** Runs one load of `q`. */
  async run<R>(q: ListQuestion<R>): Promise<ListLoadEnd> {
    const { saved, connectivity } = this.deps;
    if (!this.answered && q.key !== null && saved) {
      const kept = await saved.read(q.key);
      if (!q.current()) return 'left';
      if (!this.answered && kept !== null && q.showSaved(kept)) {
        this.shown();
        q.drawn();
      }
    }
    const reply = await q.fetch();
    if (!q.current()) return 'left';
    if (reply === null) {
      // A list drawn before (kept or answered) stays; only a question with nothing to show is
      // said to be missing, and only while the service is out of reach.
      this._unsaved = !this.answered && connectivity?.offline === true;
      this._loading = false;
      return 'failed';
    }
    const keep = q.showReply(reply);
    this.shown();
    if (keep !== null && q.key !== null) saved?.write(q.key, keep);
    return 'answered';
  }

  /** Calls `reload` when the network is back while the question is missing. Gives the disposer. */
  reloadWhenBack(reload: () => void): () => void {
    return (
      this.deps.connectivity?.onBack(() => {
        if (this._unsaved) reload();
      }) ?? (() => {})
    );
  }
}
