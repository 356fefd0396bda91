import { lazyPage } from '../../ui/lazyPage';
import type { VillageCodexCardPage as Page } from './VillageCodexCardPage';

/** How the app opens the page: its code loads on first use, its title bar shows meanwhile. */
export const VillageCodexCardPage = lazyPage<typeof Page>('分享图鉴', () => import('./VillageCodexCardPage').then((m) => m.VillageCodexCardPage));
