/** The system's settings pages of this app; each opener throws when no page could be opened. */
export interface SettingsPagesPort {
  openAppSettings(): Promise<void>;
  openNotificationSettings(): Promise<void>;
  /** The maker's auto-start page, or the nearest page that decides about background work. */
  openAutostart(maker: string): Promise<void>;
}
