/*
 * Registers the payment state and gives its controller a terms loader, a link opener and the popup
 * page for the terms.
 */
import { VavozaraPaymentCtrl } from '../controllers/vavozara-payment-controller';
import { loadCompanyTerms } from '../services/company-terms';
import TermsPopup from '../templates/privacy-policy-popup.vue';
import { defineScreen } from '../screen-module';

export default defineScreen({
  state: 'app.vavozara-payment',
  page: () => import('../templates/vavozara-payment.vue'),
  controller: (kit) =>
    new VavozaraPaymentCtrl({
      ...kit,
      // The disclaimer's address is taken from the kit only when the terms are asked for.
      loadTerms: () => loadCompanyTerms(kit.api.getCompanyDisclaimer),
      openLink: (url) => void kit.device.browser.open(url),
      termsPage: TermsPopup,
    }),
});
