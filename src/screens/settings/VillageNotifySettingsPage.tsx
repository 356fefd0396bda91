import { PageScaffold } from '../../ui/PageScaffold';

/** A village's own reminder and card-icon settings (least form: its title bar). */
export function VillageNotifySettingsPage({ villageName }: { villageId: string; villageName: string }) {
  return <PageScaffold title={villageName + ' · 通知与图标'} pushed />;
}
