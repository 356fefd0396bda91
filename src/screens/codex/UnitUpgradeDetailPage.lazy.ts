import { lazyPage } from '../../ui/lazyPage';
import type { UnitUpgradeDetailPage as Page } from './UnitUpgradeDetailPage';

/** How the app opens the page: its code loads on first use, its title bar shows meanwhile. */
export const UnitUpgradeDetailPage = lazyPage<typeof Page>('升级详情', () => import('./UnitUpgradeDetailPage').then((m) => m.UnitUpgradeDetailPage));
