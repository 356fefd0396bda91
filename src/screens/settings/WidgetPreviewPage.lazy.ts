import { lazyPage } from '../../ui/lazyPage';
import type { WidgetPreviewPage as Page } from './WidgetPreviewPage';

/** How the app opens the page: its code loads on first use, its title bar shows meanwhile. */
export const WidgetPreviewPage = lazyPage<typeof Page>('小组件预览', () => import('./WidgetPreviewPage').then((m) => m.WidgetPreviewPage));
