import { lazyPage } from '../../ui/lazyPage';
import type { FastestFinishPage as Page } from './FastestFinishPage';

/** How the app opens the page: its code loads on first use, its title bar shows meanwhile. */
export const FastestFinishPage = lazyPage<typeof Page>('最快完成（前 20）', () => import('./FastestFinishPage').then((m) => m.FastestFinishPage));
