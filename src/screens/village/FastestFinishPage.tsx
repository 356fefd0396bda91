import { PageScaffold } from '../../ui/PageScaffold';

/** The upgrades of all villages that finish first (least form: its title only). */
export function FastestFinishPage() {
  return <PageScaffold title="最快完成（前 20）" pushed />;
}
