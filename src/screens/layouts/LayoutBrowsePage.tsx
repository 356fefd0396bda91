import { PageScaffold } from '../../ui/PageScaffold';

/** The layouts tab (least form: its title only). */
export function LayoutBrowsePage() {
  return <PageScaffold title="阵型" />;
}
