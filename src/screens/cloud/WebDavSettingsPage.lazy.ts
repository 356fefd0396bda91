import { lazyPage } from '../../ui/lazyPage';
import type { WebDavSettingsPage as Page } from './WebDavSettingsPage';

/** How the app opens the page: its code loads on first use, its title bar shows meanwhile. */
export const WebDavSettingsPage = lazyPage<typeof Page>('WebDAV 备份', () => import('./WebDavSettingsPage').then((m) => m.WebDavSettingsPage));
