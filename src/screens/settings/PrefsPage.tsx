import { lazy, Suspense } from 'react';
import { appNavigator } from '../../ui/appNavigator';
import { PageScaffold } from '../../ui/PageScaffold';
import { RunLogPage } from '../log/RunLogPage';
import { SettingsRow } from './SettingsRow';
import { WidgetLogRow } from './WidgetLogRow';

// The event settings page and its time picker load only when first opened.
const EventSettingsPage = lazy(() => import('./EventSettingsPage'));

/** The general settings (least form: the rows that other pages need). */
export function PrefsPage() {
  return (
    <PageScaffold title="通用" pushed>
      <SettingsRow label="运行日志" onClick={() => void appNavigator.push(() => <RunLogPage />)} />
      <WidgetLogRow />
      <SettingsRow
        label="事件时间设置"
        subtitle="自定义部落事件倒计时"
        onClick={() =>
          void appNavigator.push(() => (
            <Suspense fallback={null}>
              <EventSettingsPage />
            </Suspense>
          ))
        }
      />
    </PageScaffold>
  );
}
