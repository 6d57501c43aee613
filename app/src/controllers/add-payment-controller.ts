import { reactive } from 'vue';
import { cardNumberFitsBrand, cvvFitsBrand } from '../../../common/card';
import type { FaultHandler, SuccessHandler } from '../networks/request-port';
import type { EnterInfo, ScreenController } from '../platform/screens/screen-types';
import type { CtrlKit } from '../screens/screen-kit';
import type { NewCardFields } from '../services/credit-cards-service';

export interface AddPaymentCtrlDeps extends CtrlKit {
  cards: { addCard(card: NewCardFields, success?: SuccessHandler, fault?: FaultHandler): void };
  login: { logoutWhenAuthExpired(code: unknown): boolean };
  /** The keyboard's accessory bar, switched on for this form; does nothing off a device. */
  keyboard: { showAccessoryBar(): void };
}

/** The form as typed. It lives only here and in the request: never stored, never reported. */
export type CardForm = NewCardFields;

export const CARD_TYPES = [
  { type: 1, picture: 'card-visa', name: 'Visa' },
  { type: 2, picture: 'card-mastercard', name: 'MasterCard' },
  { type: 3, picture: 'card-american-express', name: 'American Express' },
  { type: 4, picture: 'card-discover', name: 'Discover' },
] as const;

/** The names longer than this are not taken by the fields. */
export const NAME_MAX = 50;

function emptyForm(): CardForm {
  return {
    card_type: 1,
    card_number: '',
    expire_month: '',
    expire_year: '',
    cvv2: '',
    first_name: '',
    last_name: '',
    zip: '',
  };
}

/** The add-card screen: checks the card on the phone, then stores it on the booking server. */
export class AddPaymentCtrl implements ScreenController<'app.add-payment'> {
  readonly state: { form: CardForm } = reactive({ form: emptyForm() });
  private submitting = false;

  constructor(private readonly deps: AddPaymentCtrlDeps) {}

  created(): void {
    this.deps.keyboard.showAccessoryBar();
  }

  beforeEnter(info: EnterInfo): void {
    // Every opening starts empty, even when the screen machinery kept this one from before.
    if (info.direction !== 'back') this.clearForm();
  }

  afterLeave(): void {
    // Card details must not linger in memory once the passenger has left the form.
    this.clearForm();
  }

  /** Save, and the keyboard's submit key. */
  save(): void {
    const { overlays, t } = this.deps;
    const f = this.state.form;
    const card: NewCardFields = {
      card_type: Number(f.card_type),
      card_number: f.card_number.trim(),
      expire_month: f.expire_month.trim(),
      expire_year: f.expire_year.trim(),
      cvv2: f.cvv2.trim(),
      first_name: f.first_name.trim(),
      last_name: f.last_name.trim(),
      zip: f.zip.trim(),
    };
    const tell = (key: string) =>
      void overlays.alert({ title: t(key), buttons: [{ text: t('commonPopup.jsOK') }] });
    const fields = [card.card_number, card.expire_month, card.expire_year, card.cvv2];
    if ([...fields, card.first_name, card.last_name, card.zip].some((v) => v === '')) {
      tell('add_Payment.jsMissing_fields');
      return;
    }
    if (!cardNumberFitsBrand(card.card_type, card.card_number)) {
      tell('add_Payment.jsWrong_card');
      return;
    }
    if (!cvvFitsBrand(card.card_type, card.cvv2)) {
      tell('add_Payment.jsWrong_cvv2');
      return;
    }
    if (this.submitting) return;
    this.submitting = true;
    overlays.showLoading();
    this.deps.cards.addCard(
      card,
      () => {
        this.submitting = false;
        overlays.hideLoading();
        void overlays
          .alert({ title: t('add_Payment.jsSubmit_success'), buttons: [{ text: t('commonPopup.jsOK') }] })
          .then((pressed) => {
            if (pressed !== null) void this.deps.navigator.back();
          });
      },
      (message, envelope) => {
        this.submitting = false;
        overlays.hideLoading();
        if (this.deps.login.logoutWhenAuthExpired(envelope.code)) return;
        // No reply at all (network, time-out, empty body) is not the card's fault: nothing to say.
        const title = message ? message : envelope.code !== '' ? t('add_Payment.jsSubmit_fault') : '';
        if (title) void overlays.alert({ title, buttons: [{ text: t('commonPopup.jsOK') }] });
      },
    );
  }

  private clearForm(): void {
    this.state.form = emptyForm();
  }
}
