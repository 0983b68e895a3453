import type { LinkKind } from '../core/links';

export interface OpenerPort {
  /**
   * Opens an address outside the app, if the link policy allows it for this kind of link (a web
   * page when no kind is given); false when refused or when nothing could open it. Never rejects.
   */
  openUrl(url: string, kind?: LinkKind): Promise<boolean>;
}
