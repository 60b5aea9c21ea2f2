import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '../../styles/theme.css';
import './host.css';
import { startOfflineShell } from '../../platform/web/offline-shell';
import { updateWords } from '../../kernel/language';
import { DEFAULT_LANGUAGE, translator } from '../../messages/index';
import { bootModules } from './boot';

// The new-version banner speaks the page's language once the page has started, Portuguese before.
let t = translator(() => DEFAULT_LANGUAGE);
void bootModules('#modules').then((texts) => (t = texts.t));
startOfflineShell(() => updateWords(t));
