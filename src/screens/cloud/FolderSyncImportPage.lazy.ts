import { lazyPage } from '../../ui/lazyPage';
import type { FolderSyncImportPage as Page } from './FolderSyncImportPage';

/** How the app opens the page: its code loads on first use, its title bar shows meanwhile. */
export const FolderSyncImportPage = lazyPage<typeof Page>('Morrowlark账号', () => import('./FolderSyncImportPage').then((m) => m.FolderSyncImportPage));
