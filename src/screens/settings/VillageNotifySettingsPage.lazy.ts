import { lazyPage } from '../../ui/lazyPage';
import type { VillageNotifySettingsPage as Page } from './VillageNotifySettingsPage';

/** How the app opens the page: its code loads on first use, its title bar shows meanwhile. */
export const VillageNotifySettingsPage = lazyPage<typeof Page>((p) => p.villageName + ' · 通知与图标', () => import('./VillageNotifySettingsPage').then((m) => m.VillageNotifySettingsPage));
