import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { appNavigator } from '../../ui/appNavigator';
import { WidgetSyncLogPage } from './WidgetSyncLogPage.lazy';

/** The preferences row that opens the home-screen widget's log. */
export function WidgetLogRow() {
  return (
    <ButtonBase
      onClick={() => void appNavigator.push(() => <WidgetSyncLogPage />)}
      sx={{ width: '100%', justifyContent: 'space-between', textAlign: 'left', px: 2, py: 1.5, borderRadius: 3, bgcolor: 'background.paper', mb: 1 }}
    >
      <Box>
        <Box component="span" sx={{ display: 'block', fontSize: 15, fontWeight: 600 }}>
          小组件日志
        </Box>
        <Box component="span" sx={{ display: 'block', fontSize: 12, color: 'text.secondary' }}>
          小组件同步/异常记录
        </Box>
      </Box>
      <ChevronRight sx={{ color: 'text.secondary' }} />
    </ButtonBase>
  );
}
