import { PageScaffold } from '../../ui/PageScaffold';

/** The list of supporters (least form: its title bar). */
export function ThanksPage() {
  return <PageScaffold title="感谢名单" pushed />;
}
