import Typography from '@mui/material/Typography';
import { appNavigator } from '../../ui/appNavigator';
import { appVersion } from '../../lib/appVersion';
import { FeedbackPage } from '../log/FeedbackPage.lazy';
import { PageScaffold } from '../../ui/PageScaffold';
import { openNotificationSettings } from './NotificationSettingsPage.lazy';
import { PrefsPage } from './PrefsPage.lazy';
import { SettingsRow } from './SettingsRow';

/** The settings tab (least form: general settings, feedback and the version). */
export function SettingsHubPage() {
  return (
    <PageScaffold title="设置">
      <SettingsRow label="通用" onClick={() => void appNavigator.push(() => <PrefsPage />)} />
      <SettingsRow label="通知与提醒" onClick={() => void openNotificationSettings()} />
      <SettingsRow label="反馈问题" onClick={() => void appNavigator.push(() => <FeedbackPage />)} />
      <Typography sx={{ textAlign: 'center', color: 'text.secondary', fontSize: 12, mt: 3 }}>{'Kestrow v' + appVersion}</Typography>
    </PageScaffold>
  );
}
