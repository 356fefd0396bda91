import SystemUpdate from '@mui/icons-material/SystemUpdate';
import { appVersion } from '../../lib/appVersion';
import { updateAvailable } from '../../remote/updateCheck';
import { checkUpdateFromHub, type UpdatePageHost } from '../../remote/updateFlows';
import { useNotifier } from '../../ui/useNotifier';
import { buildHubRow } from './HubRow';

/** The hub's "检查更新" row; its dot follows `updateAvailable` without reloading the hub. */
export function VersionRow({ host }: { host: UpdatePageHost }) {
  const flag = useNotifier(updateAvailable);
  return buildHubRow(<SystemUpdate />, '#1E88E5', '检查更新', () => void checkUpdateFromHub(host), flag, 'v' + appVersion + ' · 如出现无法更新请去网站重新下载软件', 'version-row');
}

export function buildVersionRow(host: UpdatePageHost) {
  return <VersionRow host={host} />;
}
