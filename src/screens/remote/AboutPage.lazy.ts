import { lazyPage } from '../../ui/lazyPage';
import type { AboutPage as Page } from './AboutPage';

/** How the app opens the page: its code loads on first use, its title bar shows meanwhile. */
export const AboutPage = lazyPage<typeof Page>('关于', () => import('./AboutPage').then((m) => m.AboutPage));
