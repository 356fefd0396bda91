import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import CloudDownloadOutlined from '@mui/icons-material/CloudDownloadOutlined';
import CloudSync from '@mui/icons-material/CloudSync';
import ColorLens from '@mui/icons-material/ColorLens';
import DarkMode from '@mui/icons-material/DarkMode';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import FeedbackOutlined from '@mui/icons-material/FeedbackOutlined';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LightMode from '@mui/icons-material/LightMode';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import Palette from '@mui/icons-material/Palette';
import Tune from '@mui/icons-material/Tune';
import VolunteerActivism from '@mui/icons-material/VolunteerActivism';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { Fragment, useEffect, useMemo, useState, type ReactNode } from 'react';
import { appVersion } from '../../lib/appVersion';
import { serverSettings } from '../../config/serverSettings';
import { supportLinks } from '../../config/supportLinks';
import { chatGroupConfigured, openChatGroup } from '../../remote/chatGroup';
import { getStorageService } from '../../storage/storageService';
import { appNavigator } from '../../ui/appNavigator';
import { NOT_CONFIGURED, notConfiguredSubtitle } from '../../ui/notConfigured';
import { useStillShown } from '../../ui/useStillShown';
import { FolderSyncImportPage } from '../cloud/FolderSyncImportPage.lazy';
import { WebDavSettingsPage } from '../cloud/WebDavSettingsPage.lazy';
import { FeedbackPage } from '../log/FeedbackPage.lazy';
import { AboutPage } from '../remote/AboutPage.lazy';
import { HelpPage } from '../remote/HelpPage.lazy';
import { ThanksPage } from '../remote/ThanksPage.lazy';
import { SettingsCard } from './blocks/SettingsCard';
import { SettingsDivider } from './blocks/SettingsDivider';
import { ConfigProfilesPage } from './ConfigProfilesPage.lazy';
import { buildHubRow, HubRow } from './HubRow';
import { hubDeps, INITIAL_HUB_SUMMARY, loadHubSummary, notificationSummaryText, openDonationPage, toggleHubThemeMode, webDavSummaryText, type HubDeps, type HubSummary } from './hubModel';
import { openNotificationSettings } from './NotificationSettingsPage.lazy';
import { PrefsPage } from './PrefsPage.lazy';
import { buildVersionRow } from './VersionRow';

/** What a hub row may use when it is drawn and tapped. */
interface HubContext {
  summary: HubSummary;
  deps: HubDeps;
  isShown: () => boolean;
  /** Opens a page and reloads the summary once it closes. */
  openThenReload(open: () => Promise<unknown>): Promise<void>;
  push(page: () => ReactNode): void;
}

type HubRowEntry = (c: HubContext) => ReactNode;

// One entry per row, in the order shown; each card is one list.
const NOTIFY_ROWS: HubRowEntry[] = [
  (c) => buildHubRow(<NotificationsNone />, '#1E88E5', '通知与提醒', () => void c.openThenReload(openNotificationSettings), false, notificationSummaryText(c.summary)),
  (c) => buildHubRow(<Tune />, '#009688', '村庄配置方案', () => void c.openThenReload(() => appNavigator.push(() => <ConfigProfilesPage />)), false, '通知与图标，批量套用到多个村庄'),
];

const GENERAL_ROWS: HubRowEntry[] = [
  (c) => buildHubRow(<Palette />, '#9C27B0', '通用', () => c.push(() => <PrefsPage section="general" />), false, '事件时间、隐藏任务'),
  (c) => buildHubRow(<ColorLens />, '#673AB7', '外观', () => c.push(() => <PrefsPage section="appearance" />), false, '主题、配色、升级列表显示'),
  (c) => buildHubRow(<CloudSync />, '#3F51B5', 'WebDAV备份', () => void c.openThenReload(() => appNavigator.push(() => <WebDavSettingsPage />)), false, webDavSummaryText(c.summary.webDavConfigured)),
  (c) => buildHubRow(<CloudDownloadOutlined />, '#009688', 'Morrowlark账号', () => c.push(() => <FolderSyncImportPage />), false, '从坚果云导入已采集的账号'),
];

const ABOUT_ROWS: HubRowEntry[] = [
  (c) => buildHubRow(<HelpOutline />, '#FB8C00', '常见问题', () => c.push(() => <HelpPage />), false, '导入、通知、备份等'),
  (c) => buildVersionRow({ isShown: c.isShown, storage: c.deps.storage }),
  (c) => buildHubRow(<FeedbackOutlined />, '#FB8C00', '反馈问题', () => c.push(() => <FeedbackPage />)),
  (c) => (
    <HubRow
      icon={<ChatBubbleOutline />}
      tint="#43A047"
      title="QQ群"
      onTap={() => void openChatGroup({ isShown: c.isShown })}
      subtitle={serverSettings.chatGroupNumber ?? (chatGroupConfigured() ? '点击加入' : NOT_CONFIGURED)}
      unavailable={!chatGroupConfigured()}
    />
  ),
  (c) => {
    const configured = supportLinks.donationPageUrl !== null;
    return <HubRow icon={<FavoriteBorder />} tint="#EC407A" title="支持作者" onTap={() => openDonationPage(c.deps)} subtitle={configured ? '爱发电' : notConfiguredSubtitle('爱发电')} unavailable={!configured} />;
  },
  (c) => buildHubRow(<VolunteerActivism />, '#FFB300', '感谢名单', () => c.push(() => <ThanksPage />), false, '感谢每一位支持者'),
  (c) => buildHubRow(<InfoOutlined />, '#9E9E9E', '关于', () => c.push(() => <AboutPage />)),
];

const CARDS: { label: string; rows: HubRowEntry[] }[] = [
  { label: '通知与提醒', rows: NOTIFY_ROWS },
  { label: '外观与通用', rows: GENERAL_ROWS },
  { label: '关于与支持', rows: ABOUT_ROWS },
];

/** The settings tab: three cards of rows that open the settings, backup, help and support pages. */
export function SettingsHubPage({ deps: given }: { deps?: HubDeps } = {}) {
  const storage = getStorageService();
  const deps = useMemo(() => given ?? hubDeps(storage), [given, storage]);
  const shown = useStillShown();
  const theme = useTheme();
  const [summary, setSummary] = useState<HubSummary>(INITIAL_HUB_SUMMARY);

  const reload = useMemo(
    () => async () => {
      try {
        const next = await loadHubSummary(deps);
        if (shown.current) setSummary(next);
      } catch {
        /* the rows keep what they show */
      }
    },
    [deps, shown],
  );

  useEffect(() => {
    void reload();
  }, [reload]);

  const rowContext: HubContext = {
    summary,
    deps,
    isShown: () => shown.current,
    push: (page) => void appNavigator.push(page),
    openThenReload: async (open) => {
      await open();
      await reload();
    },
  };

  const dark = theme.palette.mode === 'dark';
  return (
    <Box sx={{ pt: 'max(env(safe-area-inset-top), 16px)', px: 2, pb: '80px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Box component="h1" sx={{ m: 0, fontSize: 30, fontWeight: 700 }}>
          设置
        </Box>
        <IconButton
          aria-label={dark ? '切换到浅色模式' : '切换到深色模式'}
          data-testid="hub-theme-toggle"
          data-icon={dark ? 'sun' : 'moon'}
          onClick={() => void toggleHubThemeMode(deps, () => shown.current)}
          sx={{ width: 44, height: 44, bgcolor: dark ? '#424242' : '#EEEEEE', color: dark ? '#FFC107' : '#424242', '&:hover': { bgcolor: dark ? '#505050' : '#E0E0E0' } }}
        >
          {dark ? <LightMode /> : <DarkMode />}
        </IconButton>
      </Box>
      {CARDS.map((card) => (
        <Box key={card.label} sx={{ mt: '20px' }}>
          <Box component="h2" sx={{ m: 0, mb: '8px', ml: '4px', fontSize: 13, fontWeight: 600, color: 'text.secondary' }}>
            {card.label}
          </Box>
          <SettingsCard>
            {card.rows.map((row, i) => (
              <Fragment key={i}>
                {i > 0 && <SettingsDivider />}
                {row(rowContext)}
              </Fragment>
            ))}
          </SettingsCard>
        </Box>
      ))}
      <Box sx={{ mt: '24px', mb: '8px', textAlign: 'center', fontSize: 12, color: 'text.secondary' }}>{'Kestrow v' + appVersion}</Box>
    </Box>
  );
}
