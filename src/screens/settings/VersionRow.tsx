import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { appVersion } from '../../lib/appVersion';
import { checkUpdateFromHub, type UpdatePageHost } from '../../remote/updateFlows';
import { updateAvailable } from '../../remote/updateCheck';
import { useNotifier } from '../../ui/useNotifier';
import { buildHubRow } from './HubRow';

/** The settings hub's row "检查更新", with the update dot while a newer version is known. */
export function VersionRow({ host }: { host: UpdatePageHost }) {
  const flag = useNotifier(updateAvailable);
  return buildHubRow({
    icon: <SystemUpdateIcon sx={{ color: '#2196f3' }} />,
    title: '检查更新',
    subtitle: 'v' + appVersion + ' · 如出现无法更新请去网站重新下载软件',
    badge: flag,
    onTap: () => void checkUpdateFromHub(host),
    testId: 'version-row',
  });
}

export function buildVersionRow(host: UpdatePageHost) {
  return <VersionRow host={host} />;
}
