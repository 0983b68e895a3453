export interface OpenerPort {
  /** Opens an address outside the app; false when nothing could open it. Never rejects. */
  openUrl(url: string): Promise<boolean>;
}
