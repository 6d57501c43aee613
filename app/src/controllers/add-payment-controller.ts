import { reactive } from 'vue';
import { cardNumberFitsBrand, cvvFitsBrand } from '@common/card';
import type { FaultHandler, SuccessHandler } from '../networks/request-port';
import type { EnterInfo, ScreenController } from '../platform/screens/screen-types';
import type { CtrlKit } from './ctrl-kit';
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
  /** An attempt is under way: its check's alert, or its request and the alert that answers it. */
  private attempting = false;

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

  /**
   * Save, and the keyboard's submit key. A second press while an attempt is still open (its alert
   * shown, its request under way) belongs to that attempt and does nothing of its own.
   */
  save(): void {
    if (this.attempting) return;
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
    const answer = (title: string) => {
      this.attempting = true;
      return overlays
        .alert({ title, buttons: [{ text: t('commonPopup.jsOK') }] })
        .finally(() => (this.attempting = false));
    };
    const tell = (key: string) => void answer(t(key));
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
    this.attempting = true;
    overlays.showLoading();
    this.deps.cards.addCard(
      card,
      () => {
        overlays.hideLoading();
        void answer(t('add_Payment.jsSubmit_success')).then((pressed) => {
          if (pressed !== null) void this.deps.navigator.back();
        });
      },
      (message, envelope) => {
        this.attempting = false;
        overlays.hideLoading();
        if (this.deps.login.logoutWhenAuthExpired(envelope.code)) return;
        // No reply at all (network, time-out, empty body) is not the card's fault: nothing to say.
        const title = message ? message : envelope.code !== '' ? t('add_Payment.jsSubmit_fault') : '';
        if (title) void answer(title);
      },
    );
  }

  private clearForm(): void {
    this.state.form = emptyForm();
  }
}
