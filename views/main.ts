import { boot } from '../app/main';
import App from './app.vue';
import { routes, warmUpScreens } from './routes';

// The start page's entry: the screens sit on top of the app, which never imports them.
boot({ root: App, routes, warmUp: warmUpScreens });
