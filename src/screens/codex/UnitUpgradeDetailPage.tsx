import { PageScaffold } from '../../ui/PageScaffold';

export interface UnitUpgradeDetailArgs {
  buildingId: string | null;
  unitName: string;
  currentLevel: number | null;
  server: 'cn' | 'intl' | null;
}

/** The codex page of one unit (least form: its title bar). */
export function UnitUpgradeDetailPage(_props: UnitUpgradeDetailArgs) {
  return <PageScaffold title="升级详情" pushed />;
}
