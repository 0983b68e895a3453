import { kAppVersion } from '../../core/appInfo';
import { Controller } from '../../core/controller';
import { UpdateInfo, UpdateNeed } from '../../core/updateCheck';
import type { ForegroundChange } from '../../platform/lifecycle';
import type { PrefsStore } from '../../platform/preferences';
import { isUpdateLink } from './updateLink';

// The update gate's behaviour, without any view: when checks run, what a result does (cover the
// app, offer the optional card once per build, the manual check's toast) and the download link.

export const FIRST_CHECK_MS = 1800;
/** A resume checks again only when the last check is older than this (unless an update is required). */
export const RECHECK_AFTER_MS = 1200 * 1000;
export const SKIPPED_BUILD_KEY = 'update_skipped_build';
export const LATEST_TOAST = `You have the latest version (${kAppVersion}).`;

type PrefsLike = Pick<PrefsStore, 'getInt' | 'setInt'>;

export interface GateDeps {
  run(): Promise<UpdateInfo>;
  prefs(): PrefsLike | null | undefined;
  onForegroundChange(fn: (change: ForegroundChange) => void): () => void;
  /** Whether the navigator has a page to show a dialog or a toast over. */
  navReady(): boolean;
  toast(message: string): void;
  /** Shows the optional-update card; true = download, false = "Later", undefined = dismissed. */
  showCard(info: UpdateInfo): Promise<boolean | undefined>;
  openUrl(url: string): Promise<boolean>;
  hapticMedium(): void;
  now?: () => number;
}

/** The download button's label for a result. */
export function _whereLabel(info: UpdateInfo, storeDomain: string): string {
  if (info.source === 'store')
    return info.url.includes(storeDomain) ? 'Open the App Store' : 'Open Google Play';
  if (info.source === 'apk') return 'Download the update';
  return 'Update';
}

export class UpdateGateController extends Controller {
  _info: UpdateInfo = UpdateInfo.none;
  /** When the last check finished: the start of 1970, local time, until the first one. */
  _lastCheck = new Date(1970, 0, 1).getTime();
  _asking = false;
  _checking = false;
  private _started = false;

  constructor(private readonly _d: GateDeps) {
    super();
  }

  private _now(): number {
    return this._d.now ? this._d.now() : Date.now();
  }

  /** The gate was created: listen to the foreground and check shortly after start-up. */
  start(): void {
    if (this.disposed || this._started) return;
    this._started = true;
    this.own(
      this._d.onForegroundChange((c) => {
        if (c === 'resumed') this._onResume();
      }),
    );
    this.later(FIRST_CHECK_MS, () => void this.check());
  }

  _onResume(): void {
    if (this._info.need === UpdateNeed.required || this._now() - this._lastCheck > RECHECK_AFTER_MS)
      void this.check();
  }

  get required(): boolean {
    return this._info.need === UpdateNeed.required;
  }

  async check({ manual = false }: { manual?: boolean } = {}): Promise<UpdateInfo> {
    if (this._checking) return this._info;
    this._checking = true;
    let result: UpdateInfo;
    try {
      result = await this._d.run();
    } catch {
      // the check never fails outward; a crash in it counts as no update
      result = UpdateInfo.none;
    } finally {
      this._checking = false;
      this._lastCheck = this._now();
    }
    if (this.disposed) return result;
    this._info = result;
    this.notify();
    if (result.need === UpdateNeed.optional) {
      const prefs = this._d.prefs();
      let skipped = 0;
      try {
        skipped = prefs?.getInt(SKIPPED_BUILD_KEY) ?? 0;
      } catch {
        skipped = 0;
      }
      if (manual || skipped < result.build) void this._askOptional(result, prefs).catch(() => {});
    } else if (manual && result.need === UpdateNeed.none) {
      this._d.toast(LATEST_TOAST);
    }
    return result;
  }

  async _askOptional(info: UpdateInfo, prefs: PrefsLike | null | undefined): Promise<void> {
    if (this.disposed || !this._d.navReady() || this._asking) return;
    this._asking = true;
    let answer: boolean | undefined;
    try {
      answer = await this._d.showCard(info);
    } finally {
      this._asking = false;
    }
    if (answer === true) {
      await this.openUpdate(info);
    } else {
      await prefs?.setInt(SKIPPED_BUILD_KEY, info.build);
    }
  }

  async openUpdate(info: UpdateInfo): Promise<boolean> {
    this._d.hapticMedium();
    if (!isUpdateLink(info.url)) return false;
    try {
      return await this._d.openUrl(info.url);
    } catch {
      return false;
    }
  }
}
