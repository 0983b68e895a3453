/** The system's settings pages of this app; each opener throws when no page could be opened. */
export interface SettingsPagesPort {
  openAppSettings(): Promise<void>;
  openNotificationSettings(): Promise<void>;
  /**
   * The auto-start page of the phone's maker (given by its families, see core/makers.ts), or the
   * nearest page that decides about background work.
   */
  openAutostart(families: readonly string[]): Promise<void>;
}
