import { appNavigator } from '../../ui/appNavigator';
import { PageScaffold } from '../../ui/PageScaffold';
import { RunLogPage } from '../log/RunLogPage.lazy';
import { EventSettingsPage } from './EventSettingsPage.lazy';
import { SettingsRow } from './SettingsRow';
import { WidgetLogRow } from './WidgetLogRow';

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
          void appNavigator.push(() => <EventSettingsPage />)
        }
      />
    </PageScaffold>
  );
}
