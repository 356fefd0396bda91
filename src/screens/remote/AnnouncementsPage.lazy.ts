import { lazyPage } from '../../ui/lazyPage';
import type { AnnouncementsPage as Page } from './AnnouncementsPage';

/** How the app opens the page: its code loads on first use, its title bar shows meanwhile. */
export const AnnouncementsPage = lazyPage<typeof Page>('公告', () => import('./AnnouncementsPage').then((m) => m.AnnouncementsPage));
