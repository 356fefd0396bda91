import { lazyPage } from '../../ui/lazyPage';
import type { WidgetSyncLogPage as Page } from './WidgetSyncLogPage';

/** How the app opens the page: its code loads on first use, its title bar shows meanwhile. */
export const WidgetSyncLogPage = lazyPage<typeof Page>('小组件日志', () => import('./WidgetSyncLogPage').then((m) => m.WidgetSyncLogPage));
