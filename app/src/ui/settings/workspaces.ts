import { serviceBase } from '../../core/appInfo';
import type { AppServices } from '../app/services';

/** "Add or manage websites": the service's web console, where websites are added and set up. */
export function showWorkspaces(services: Pick<AppServices, 'openUrl'>): void {
  void services.openUrl(`${serviceBase}/index.php`);
}
