import { lazyPage } from '../../ui/lazyPage';
import type { ImportPage as Page } from './ImportPage';

/** How the app opens the page: its code loads on first use, its title bar shows meanwhile. */
export const ImportPage = lazyPage<typeof Page>('导入村庄数据', () => import('./ImportPage').then((m) => m.ImportPage));
