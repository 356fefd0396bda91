import { lazyPage } from '../../ui/lazyPage';
import type { PrefsPage as Page } from './PrefsPage';

/** How the app opens the page: its code loads on first use, its title bar shows meanwhile. */
export const PrefsPage = lazyPage<typeof Page>('通用', () => import('./PrefsPage').then((m) => m.PrefsPage));
