import WidgetsOutlined from '@mui/icons-material/WidgetsOutlined';
import { appNavigator } from '../../ui/appNavigator';
import { SettingsNavTile } from './blocks/SettingsNavTile';
import { WidgetSyncLogPage } from './WidgetSyncLogPage.lazy';

/** The preferences row that opens the home-screen widget's log. */
export function WidgetLogRow({ tint = '#1E88E5' }: { tint?: string }) {
  return <SettingsNavTile icon={<WidgetsOutlined />} tint={tint} title="小组件日志" subtitle="小组件同步/异常记录" onTap={() => void appNavigator.push(() => <WidgetSyncLogPage />)} />;
}
