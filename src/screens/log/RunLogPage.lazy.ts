import { lazyPage } from '../../ui/lazyPage';
import type { RunLogPage as Page } from './RunLogPage';

/** How the app opens the page: its code loads on first use, its title bar shows meanwhile. */
export const RunLogPage = lazyPage<typeof Page>('运行日志', () => import('./RunLogPage').then((m) => m.RunLogPage));
