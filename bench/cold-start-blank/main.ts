import { createApp, h } from 'vue';
import { IonApp, IonContent, IonPage, IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';

// The baseline of the cold-start benchmark: an empty Ionic Vue page built the same way as the app.
createApp({
  render: () => h(IonApp, () => h(IonPage, () => h(IonContent, () => h('button', { id: 'ready' }, 'ready')))),
})
  .use(IonicVue)
  .mount('#app');
