import { lazyPage } from '../../ui/lazyPage';
import type { ThanksPage as Page } from './ThanksPage';

/** How the app opens the page: its code loads on first use, its title bar shows meanwhile. */
export const ThanksPage = lazyPage<typeof Page>('感谢名单', () => import('./ThanksPage').then((m) => m.ThanksPage));
