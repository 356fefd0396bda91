import { lazyPage } from '../../ui/lazyPage';
import type { GameActivitiesPage as Page } from './GameActivitiesPage';

/** How the app opens the page: its code loads on first use, its title bar shows meanwhile. */
export const GameActivitiesPage = lazyPage<typeof Page>('游戏活动公告', () => import('./GameActivitiesPage').then((m) => m.GameActivitiesPage));
