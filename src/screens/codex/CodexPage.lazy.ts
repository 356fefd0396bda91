import { lazyPage } from '../../ui/lazyPage';
import type { CodexPage as Page } from './CodexPage';

/** How the app opens the page: its code loads on first use, its title bar shows meanwhile. */
export const CodexPage = lazyPage<typeof Page>('物品图鉴', () => import('./CodexPage').then((m) => m.CodexPage));
