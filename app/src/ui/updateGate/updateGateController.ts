import { APP_VERSION } from '../../core/appInfo';
import { Controller } from '../../core/controller';
import { UpdateInfo, UpdateNeed } from '../../core/updateCheck';
import type { ForegroundChange } from '../../platform/lifecycle';
import type { PrefsStore } from '../../platform/preferences';
import { isUpdateLink } from './updateLink';
import type { Toast } from '../../core/toast';

// The update gate's behaviour, without any view: when checks run, what a result does (cover the
// app, offer the optional card once per build, the manual check's toast) and the download link.

export const FIRST_CHECK_MS = 1800;
/** A resume checks again only when the last check is older than this (unless an update is required). */
const RECHECK_AFTER_MS = 1200 * 1000;
export const SKIPPED_BUILD_KEY = 'update_skipped_build';
export const LATEST_TOAST = `You have the latest version (${APP_VERSION}).`;

type PrefsLike = Pick<PrefsStore, 'getInt' | 'setInt'>;

export interface GateDeps {
  run(): Promise<UpdateInfo>;
  prefs(): PrefsLike | null | undefined;
  onForegroundChange(fn: (change: ForegroundChange) => void): () => void;
  /** Whether the navigator has a page to show a dialog or a toast over. */
  navReady(): boolean;
  toast: Toast;
  /** Shows the optional-update card; true = download, false = "Later", undefined = dismissed. */
  showCard(info: UpdateInfo): Promise<boolean | undefined>;
  openUrl(url: string, kind: 'update'): Promise<boolean>;
  hapticMedium(): void;
  now?: () => number;
}

/** The download button's label for a result. */
export function whereLabel(info: UpdateInfo, storeDomain: string): string {
  if (info.source === 'store')
    return info.url.includes(storeDomain) ? 'Open the App Store' : 'Open Google Play';
  if (info.source === 'apk') return 'Download the update';
  return 'Update';
}

export class UpdateGateController extends Controller {
  private _info: UpdateInfo = UpdateInfo.none;
  /** When the last check finished: the start of 1970, local time, until the first one. */
  private lastCheck = new Date(1970, 0, 1).getTime();
  private asking = false;
  private checking = false;

  constructor(private readonly deps: GateDeps) {
    super();
  }

  get info(): UpdateInfo {
    return this._info;
  }

  private now(): number {
    return this.deps.now ? this.deps.now() : Date.now();
  }

  /** The gate was started: listen to the foreground and check shortly after start-up. */
  protected override onStart(): void {
    this.own(
      this.deps.onForegroundChange((c) => {
        if (c === 'resumed') this.onResume();
      }),
    );
    this.later(FIRST_CHECK_MS, () => void this.check());
  }

  private onResume(): void {
    if (this._info.need === UpdateNeed.required || this.now() - this.lastCheck > RECHECK_AFTER_MS)
      void this.check();
  }

  get required(): boolean {
    return this._info.need === UpdateNeed.required;
  }

  async check({ manual = false }: { manual?: boolean } = {}): Promise<UpdateInfo> {
    if (this.checking) return this._info;
    this.checking = true;
    let result: UpdateInfo;
    try {
      result = await this.deps.run();
    } catch {
      // the check never fails outward; a crash in it counts as no update
      result = UpdateInfo.none;
    } finally {
      this.checking = false;
      this.lastCheck = this.now();
    }
    if (this.disposed) return result;
    this._info = result;
    this.notify();
    if (result.need === UpdateNeed.optional) {
      const prefs = this.deps.prefs();
      let skipped = 0;
      try {
        skipped = prefs?.getInt(SKIPPED_BUILD_KEY) ?? 0;
      } catch {
        skipped = 0;
      }
      if (manual || skipped < result.build) void this.askOptional(result, prefs).catch(() => {});
    } else if (manual && result.need === UpdateNeed.none) {
      this.deps.toast(LATEST_TOAST);
    }
    return result;
  }

  private async askOptional(info: UpdateInfo, prefs: PrefsLike | null | undefined): Promise<void> {
    if (this.disposed || !this.deps.navReady() || this.asking) return;
    this.asking = true;
    let answer: boolean | undefined;
    try {
      answer = await this.deps.showCard(info);
    } finally {
      this.asking = false;
    }
    if (answer === true) {
      await this.openUpdate(info);
    } else {
      await prefs?.setInt(SKIPPED_BUILD_KEY, info.build);
    }
  }

  async openUpdate(info: UpdateInfo): Promise<boolean> {
    this.deps.hapticMedium();
    if (!isUpdateLink(info.url)) return false;
    try {
      return await this.deps.openUrl(info.url, 'update');
    } catch {
      return false;
    }
  }
}
