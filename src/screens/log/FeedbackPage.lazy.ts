import { lazyPage } from '../../ui/lazyPage';
import type { FeedbackPage as Page } from './FeedbackPage';

/** How the app opens the page: its code loads on first use, its title bar shows meanwhile. */
export const FeedbackPage = lazyPage<typeof Page>('反馈问题', () => import('./FeedbackPage').then((m) => m.FeedbackPage));
