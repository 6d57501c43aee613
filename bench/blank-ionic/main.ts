// The yardstick of the start-up benchmark: the smallest Ionic Vue app with one screen and its
// SIGN IN button, built with the same versions and the same bundler settings as the real app.
import { createApp, defineComponent, h } from 'vue';
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  IonicVue,
} from '@ionic/vue';
// the style sheets of Ionic's blank starter
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/float-elements.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/text-transformation.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';

const Blank = defineComponent({
  setup: () => () =>
    h(IonApp, () =>
      h(IonPage, () => [
        h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => 'Blank'))),
        h(IonContent, { class: 'ion-padding' }, () =>
          h(IonButton, { expand: 'block', 'data-testid': 'sign-in' }, () => 'SIGN IN'),
        ),
      ]),
    ),
});

createApp(Blank).use(IonicVue, { mode: 'ios' }).mount('#app');
