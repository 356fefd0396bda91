import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import { loadWebDavConfig } from '../../cloud/webDavConfig';
import { useStorageService } from '../../ui/appServices';
import { useStillShown } from '../../ui/useStillShown';
import { FolderSyncImportPage } from '../cloud/FolderSyncImportPage';
import { WebDavSettingsPage } from '../cloud/WebDavSettingsPage';
import { appNavigator } from '../../ui/appNavigator';
import { appVersion } from '../../lib/appVersion';
import { FeedbackPage } from '../log/FeedbackPage';
import { serverSettings } from '../../config/serverSettings';
import { openChatGroup } from '../../remote/chatGroup';
import { AboutPage } from '../remote/AboutPage';
import { HelpPage } from '../remote/HelpPage';
import { ThanksPage } from '../remote/ThanksPage';
import { PageScaffold } from '../../ui/PageScaffold';
import { openNotificationSettings } from './NotificationSettingsPage';
import { PrefsPage } from './PrefsPage';
import { SettingsRow } from './SettingsRow';
import { buildVersionRow } from './VersionRow';

/** The settings tab (least form: general settings, feedback and the version). */
export function SettingsHubPage() {
  const storage = useStorageService();
  const shown = useStillShown();
  const [webDavConfigured, setWebDavConfigured] = useState<boolean | null>(null);
  const reloadWebDav = useCallback(async () => {
    const stored = await loadWebDavConfig(storage);
    if (shown.current) setWebDavConfigured(typeof stored?.url === 'string' && stored.url !== '');
  }, [storage, shown]);
  useEffect(() => {
    void reloadWebDav();
  }, [reloadWebDav]);
  const host = { isShown: () => shown.current, storage };
  return (
    <PageScaffold title="设置">
      <SettingsRow label="通用" onClick={() => void appNavigator.push(() => <PrefsPage />)} />
      <SettingsRow label="通知与提醒" onClick={() => void openNotificationSettings()} />
      <SettingsRow
        label="WebDAV备份"
        subtitle={webDavConfigured === null ? undefined : webDavConfigured ? '已配置' : '未配置'}
        onClick={() => void appNavigator.push(() => <WebDavSettingsPage />).then(() => reloadWebDav())}
      />
      <SettingsRow label="Morrowlark账号" subtitle="从坚果云导入已采集的账号" onClick={() => void appNavigator.push(() => <FolderSyncImportPage />)} />
      <SettingsRow label="常见问题" subtitle="导入、通知、备份等" onClick={() => void appNavigator.push(() => <HelpPage />)} />
      <SettingsRow label="反馈问题" onClick={() => void appNavigator.push(() => <FeedbackPage />)} />
      <SettingsRow label="QQ群" subtitle={serverSettings.chatGroupNumber} onClick={() => void openChatGroup(host)} />
      <SettingsRow label="感谢名单" subtitle="感谢每一位支持者" onClick={() => void appNavigator.push(() => <ThanksPage />)} />
      <SettingsRow label="关于" onClick={() => void appNavigator.push(() => <AboutPage />)} />
      {buildVersionRow(host)}
      <Typography sx={{ textAlign: 'center', color: 'text.secondary', fontSize: 12, mt: 3 }}>{'Kestrow v' + appVersion}</Typography>
    </PageScaffold>
  );
}
