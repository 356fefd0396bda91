import { createElement } from 'react';
import { appNavigator } from '../../ui/appNavigator';
import { lazyPage } from '../../ui/lazyPage';
import type { NotificationSettingsPage as Page } from './NotificationSettingsPage';

/** How the app opens the page: its code loads on first use, its title bar shows meanwhile. */
export const NotificationSettingsPage = lazyPage<typeof Page>('通知管理', () => import('./NotificationSettingsPage').then((m) => m.NotificationSettingsPage));

/** Opens the page from the settings hub; resolves when it closes, so the hub can refresh its summary. */
export function openNotificationSettings(): Promise<unknown> {
  return appNavigator.push(() => createElement(NotificationSettingsPage));
}
