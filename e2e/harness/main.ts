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
import { loadCompanyTerms } from '../../app/src/services/company-terms';
import { LanguageService } from '../../app/src/services/language-service';
import { StorageService, webViewStore } from '../../app/src/services/storage-service';
import TermsPopup from '../../app/src/templates/privacy-policy-popup.vue';

const navigator = new Navigator({ table: SCREEN_TABLE, url: new HashUrl() });
const overlays = new IonicOverlays();
const taps = reactive({ count: 0 });
navigator.register('login', () => ({ taps, tap: () => void taps.count++ }) as never);

/**
 * The payment screen's terms popup over terms a server answered with `html`, loaded and made safe
 * the way the screen does it; the links it would hand to the system browser are kept in `opened`.
 */
function showTerms(html: string) {
  const ctrl = reactive({
    state: { termsHtml: '' },
    opened: [] as string[],
    closeTerms: () => popup.close(),
    openTermsLink: (href: string) => void ctrl.opened.push(href),
  });
  const popup = overlays.popup(TermsPopup, { ctrl }, { cssClass: 'terms-popup' });
  const answer = async () => new Response(html, { status: 200 });
  void loadCompanyTerms('http://harness.test/terms', answer).then((safe) => (ctrl.state.termsHtml = safe));
  return ctrl;
}

const harness = { navigator, overlays, taps, HarnessPopup, showTerms };
(window as unknown as { harness: typeof harness }).harness = harness;

// The texts of the app's pages and popups, in English.
const language = new LanguageService(new StorageService(webViewStore()), () => 'en');
language.init();
createScreensApp({ navigator, pages: { login: HarnessPage } })
  .use(language)
  .mount('#app');
void navigator.start();
