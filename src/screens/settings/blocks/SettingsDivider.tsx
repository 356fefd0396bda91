import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';

/** The thin line between the rows of a settings card, starting under the titles (58 px in). */
export function SettingsDivider() {
  return <Box role="separator" sx={{ height: '1px', ml: '58px', bgcolor: alpha('#9E9E9E', 0.12) }} />;
}
