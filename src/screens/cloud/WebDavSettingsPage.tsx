import { PageScaffold } from '../../ui/PageScaffold';

/** The WebDAV backup settings (least form: its title bar). */
export function WebDavSettingsPage() {
  return <PageScaffold title="WebDAV 备份" pushed />;
}
