import { PageScaffold } from '../../ui/PageScaffold';

/** Answers to common questions (least form: its title bar). */
export function HelpPage() {
  return <PageScaffold title="常见问题" pushed />;
}
