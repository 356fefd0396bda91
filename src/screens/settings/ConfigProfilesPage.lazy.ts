import { lazyPage } from '../../ui/lazyPage';
import type { ConfigProfilesPage as Page } from './ConfigProfilesPage';

/** How the app opens the page: its code loads on first use, its title bar shows meanwhile. */
export const ConfigProfilesPage = lazyPage<typeof Page>('村庄配置方案', () => import('./ConfigProfilesPage').then((m) => m.ConfigProfilesPage));
