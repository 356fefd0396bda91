import { lazyPage } from '../../ui/lazyPage';
import type { ConfigProfileEditorPage as Page } from './ConfigProfileEditorPage';

/** How the app opens the page: its code loads on first use, its title bar shows meanwhile. */
export const ConfigProfileEditorPage = lazyPage<typeof Page>((props) => (props.profile.isDefault ? '默认方案' : props.profile.name), () => import('./ConfigProfileEditorPage').then((m) => m.ConfigProfileEditorPage));
