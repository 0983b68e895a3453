import type { Core } from './core.ts';
import { DAY, HOUR } from './time.ts';

/** How long visitors and their page views are kept after their last sign of life. */
const DEFAULT_KEEP_VISITORS_MS = 90 * DAY;

const BATCH = 2000;

/**
 * Page views older than the retention go, and so do visitors not seen for that long who never
 * wrote nor left details (those hold a business's chats and leads, which are kept). Runs at start
 * and every hour, a batch per turn of the event loop so requests interleave with a large purge.
 */
export class Retention {
  private readonly timer: NodeJS.Timeout;
  private stopped = false;
  private readonly st;

  constructor(
    private readonly core: Core,
    readonly keepMs = DEFAULT_KEEP_VISITORS_MS,
    everyMs = HOUR,
  ) {
    const db = core.db;
    this.st = {
      views: db.prepare(
        'DELETE FROM page_views WHERE id IN (SELECT id FROM page_views WHERE at < ? LIMIT ?)',
      ),
      visitors: db.prepare(
        `DELETE FROM visitors WHERE id IN (SELECT v.id FROM visitors v WHERE v.last_seen < ?
           AND NOT EXISTS (SELECT 1 FROM conversations c WHERE c.visitor_id = v.id)
           AND NOT EXISTS (SELECT 1 FROM leads l WHERE l.ws_id = v.ws_id AND l.visitor_id = v.id)
           LIMIT ?)`,
      ),
    };
    this.step();
    this.timer = setInterval(() => this.step(), everyMs);
    this.timer.unref();
  }

  /** One batch of each; answers how many rows went. */
  private batch(): number {
    const before = this.core.now() - this.keepMs;
    return this.st.views.run(before, BATCH).changes + this.st.visitors.run(before, BATCH).changes;
  }

  private step(): void {
    if (!this.stopped && this.batch() > 0) setImmediate(() => this.step());
  }

  /** Everything past the retention, all at once; answers how many rows went. */
  purge(): number {
    let total = 0;
    for (let n = this.batch(); n > 0; n = this.batch()) total += n;
    return total;
  }

  stop(): void {
    this.stopped = true;
    clearInterval(this.timer);
  }
}
