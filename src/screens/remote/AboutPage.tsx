import { PageScaffold } from '../../ui/PageScaffold';

/** About the app (least form: its title bar). */
export function AboutPage() {
  return <PageScaffold title="关于" pushed />;
}
