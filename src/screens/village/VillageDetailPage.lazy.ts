import { lazyPage } from '../../ui/lazyPage';
import type { VillageDetailPage as Page } from './VillageDetailPage';

/** How the app opens the page: its code loads on first use (the title, the village's name, comes with the page). */
export const VillageDetailPage = lazyPage<typeof Page>('', () => import('./VillageDetailPage').then((m) => m.VillageDetailPage));
