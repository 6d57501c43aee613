// A page with the real screen host and Ionic overlays, driven from the end-to-end tests through
// `window.harness`, for the overlays no screen uses yet.
import { reactive } from 'vue';
import { IonicOverlays } from '../../app/src/platform/screens/ionic-overlays';
import { createScreensApp } from '../../app/src/platform/screens/mount-screens';
import { Navigator } from '../../app/src/platform/screens/navigator';
import { HashUrl } from '../../app/src/platform/screens/url';
import { SCREEN_TABLE } from '../../app/src/screen-table';
import HarnessPage from './harness-page.vue';
import HarnessPopup from './harness-popup.vue';

const navigator = new Navigator({ table: SCREEN_TABLE, url: new HashUrl() });
const overlays = new IonicOverlays();
const taps = reactive({ count: 0 });
navigator.register('login', () => ({ taps, tap: () => void taps.count++ }) as never);

const harness = { navigator, overlays, taps, HarnessPopup };
(window as unknown as { harness: typeof harness }).harness = harness;

createScreensApp({ navigator, pages: { login: HarnessPage } }).mount('#app');
void navigator.start();
