import List from '@mui/material/List';
import { PageScaffold } from '../../ui/PageScaffold';

/** The official game activities. Least form: the title and an empty list. */
export function GameActivitiesPage() {
  return (
    <PageScaffold title="游戏活动公告" pushed>
      <List />
    </PageScaffold>
  );
}
