import { PageScaffold } from '../../ui/PageScaffold';
import type { VillageRecord } from '../../village/villageRecord';

/** The village's codex card to share (least form: its title bar). */
export function VillageCodexCardPage(_props: { village: VillageRecord }) {
  return <PageScaffold title="分享图鉴" pushed />;
}
