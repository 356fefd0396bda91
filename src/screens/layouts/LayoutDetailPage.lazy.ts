import { lazyPage } from '../../ui/lazyPage';
import type { LayoutDetailPage as Page } from './LayoutDetailPage';

/** How the app opens the page: its code loads on first use, its title bar shows meanwhile. */
export const LayoutDetailPage = lazyPage<typeof Page>('', () => import('./LayoutDetailPage').then((m) => m.LayoutDetailPage));
