import { lazyPage } from '../../ui/lazyPage';
import type { FaqDetailPage as Page } from './FaqDetailPage';

/** How the app opens the page: its code loads on first use, its title bar shows meanwhile. */
export const FaqDetailPage = lazyPage<typeof Page>('问题详情', () => import('./FaqDetailPage').then((m) => m.FaqDetailPage));
