import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '../../styles/theme.css';
import './host.css';
import { startOfflineShell } from '../../platform/web/offline-shell';
import { bootModules } from './boot';

void bootModules('#modules');
startOfflineShell();
