import { lazyPage } from '../../ui/lazyPage';
import type { HelpPage as Page } from './HelpPage';

/** How the app opens the page: its code loads on first use, its title bar shows meanwhile. */
export const HelpPage = lazyPage<typeof Page>('常见问题', () => import('./HelpPage').then((m) => m.HelpPage));
