import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { PageScaffold } from '../../ui/PageScaffold';
import { getStorageService, villagesRevision } from '../../storage/storageService';
import { useNotifier } from '../../ui/useNotifier';
import { useStillShown } from '../../ui/useStillShown';
import type { VillageRecord } from '../../village/villageRecord';
import { readVillages } from '../../village/villageStore';

/** The codex. Least form: the stored villages with their town-hall levels. */
export function CodexPage() {
  const revision = useNotifier(villagesRevision);
  const shown = useStillShown();
  const [villages, setVillages] = useState<VillageRecord[]>([]);

  useEffect(() => {
    void readVillages(getStorageService()).then((list) => {
      if (shown.current) setVillages(list ?? []);
    });
  }, [revision, shown]);

  return (
    <PageScaffold title="物品图鉴" pushed>
      <List>
        {villages.map((v) => (
          <ListItem key={v.id}>
            <ListItemText primary={v.name} secondary={`${v.townHallLevel} 本`} />
          </ListItem>
        ))}
      </List>
      {villages.length === 0 && (
        <Typography color="text.secondary" sx={{ textAlign: 'center', mt: 4 }}>
          暂无村庄
        </Typography>
      )}
    </PageScaffold>
  );
}
