import { lazyPage } from '../../ui/lazyPage';
import type { LayoutUploadPage as Page } from './LayoutUploadPage';

/** How the app opens the page: its code loads on first use, its title bar shows meanwhile. */
export const LayoutUploadPage = lazyPage<typeof Page>('上传阵型', () => import('./LayoutUploadPage').then((m) => m.LayoutUploadPage));
