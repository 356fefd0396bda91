import { PageScaffold } from '../../ui/PageScaffold';

/** The import of collected accounts from the cloud folder (least form: its title bar). */
export function FolderSyncImportPage() {
  return <PageScaffold title="Morrowlark账号" pushed />;
}
