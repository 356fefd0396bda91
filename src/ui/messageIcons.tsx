/*
 * Maps the symbol name that a message or dialog request carries to the MUI icon component that
 * draws it. Callers go through the lookup function, since the table itself stays private to the
 * module. A new symbol needs an import and a table entry, and its key must match the requested
 * text exactly, including the underscore in names like cloud_sync.
 */
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Widgets from '@mui/icons-material/WidgetsOutlined';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import CloudDownloadOutlined from '@mui/icons-material/CloudDownloadOutlined';
import CloudSyncOutlined from '@mui/icons-material/CloudSyncOutlined';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import BuildCircleOutlined from '@mui/icons-material/BuildCircleOutlined';
import type { SvgIconComponent } from '@mui/icons-material';

/** The symbols that message and dialog requests name. */
const icons: Record<string, SvgIconComponent> = {
  success: CheckCircleOutline,
  warning: WarningAmberRounded,
  error: ErrorOutline,
  info: InfoOutlined,
  help: HelpOutline,
  widgets: Widgets,
  cloud: CloudOutlined,
  cloud_download: CloudDownloadOutlined,
  cloud_sync: CloudSyncOutlined,
  history: HistoryOutlined,
  hourglass: HourglassEmpty,
  forum: ForumOutlined,
  delete: DeleteOutline,
  build_circle: BuildCircleOutlined,
};

export function iconFor(name: string): SvgIconComponent {
  // A name without an entry, such as "star", yields the help icon, so a caller can render the
  // result without a null check.
  return icons[name] ?? HelpOutline;
}
