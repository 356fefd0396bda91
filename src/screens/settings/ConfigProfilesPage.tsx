import { PageScaffold } from '../../ui/PageScaffold';

/** The village configuration profiles (least form: its title bar). */
export function ConfigProfilesPage() {
  return <PageScaffold title="村庄配置方案" pushed />;
}
