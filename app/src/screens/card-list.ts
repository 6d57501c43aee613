/*
 * Binds the card list state to CreditCardsCtrl, which takes the shared kit unchanged.
 */
import { CreditCardsCtrl } from '../controllers/credit-cards-controller';
import { defineScreen } from '../screen-module';

export default defineScreen({
  state: 'app.card-list',
  page: () => import('../templates/card-list.vue'),
  controller: (kit) => new CreditCardsCtrl(kit),
});
