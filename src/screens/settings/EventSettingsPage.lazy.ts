import { lazyPage } from '../../ui/lazyPage';
import type { EventSettingsPage as Page } from './EventSettingsPage';

/** How the app opens the page: its code loads on first use, its title bar shows meanwhile. */
export const EventSettingsPage = lazyPage<typeof Page>('事件时间设置', () => import('./EventSettingsPage').then((m) => m.EventSettingsPage));
