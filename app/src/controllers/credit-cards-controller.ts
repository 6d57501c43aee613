import { reactive } from 'vue';
import type { CardRecord } from '@common/card';
import { ResultCode } from '@common/result-codes';
import type { FaultHandler, SuccessHandler } from '../networks/request-port';
import type { ScreenController } from '../platform/screens/screen-types';
import type { CtrlKit } from './ctrl-kit';

export interface CreditCardsCtrlDeps extends CtrlKit {
  cards: {
    getMyCards(success?: SuccessHandler, fault?: FaultHandler): void;
    deleteCard(cardToken: string, success?: SuccessHandler, fault?: FaultHandler): void;
  };
}

export interface CreditCardsState {
  /** The cards as the server last listed them; empty until a list arrives. */
  cards: CardRecord[];
}

/** Brand pictures by card type; a type without one is listed without a picture. */
const BRAND_PICTURES: Record<number, string> = {
  1: 'card-visa',
  2: 'card-mastercard',
  3: 'card-american-express',
  4: 'card-discover',
};

export function brandPicture(cardType: unknown): string | undefined {
  return BRAND_PICTURES[Number(cardType)];
}

/** The card list screen: listed afresh on every showing, deletion after a confirmation. */
export class CreditCardsCtrl implements ScreenController<'app.card-list'> {
  readonly state: CreditCardsState = reactive({ cards: [] });

  constructor(private readonly deps: CreditCardsCtrlDeps) {}

  afterEnter(): void {
    this.loadCards();
  }

  loadCards(): void {
    const { overlays, cards } = this.deps;
    overlays.showLoading();
    cards.getMyCards(
      (envelope) => {
        overlays.hideLoading();
        this.state.cards =
          Number(envelope.code) === ResultCode.DONE && Array.isArray(envelope.result)
            ? (envelope.result as CardRecord[])
            : [];
      },
      (message, envelope) => {
        this.state.cards = [];
        void this.deps.failure.handle('card_list.jsTip_info', message, envelope).then((outcome) => {
          if (outcome === 'alerted') void this.deps.navigator.back();
        });
      },
    );
  }

  /** The bin button of an entry. */
  async deleteCard(card: CardRecord): Promise<void> {
    const { overlays, t } = this.deps;
    const yes = await overlays.confirm({
      title: t('card_list.jsDelete_tip', { card_number: card.card_number }),
      okText: t('card_list.jsYes'),
      cancelText: t('card_list.jsNo'),
    });
    if (!yes) return;
    overlays.showLoading();
    this.deps.cards.deleteCard(
      card.card_token,
      () => {
        overlays.hideLoading();
        this.loadCards();
      },
      (message, envelope) => {
        // A card the server no longer has is told in this screen's words, not the code's.
        const own = Number(envelope.code) === ResultCode.CARD_NOT_FOUND;
        void this.deps.failure.handle(
          own ? 'card_list.jsCard_not_exist' : 'card_list.jsDelete_card_fault',
          own ? undefined : message,
          envelope,
        );
      },
    );
  }

  addPayment(): Promise<boolean> {
    return this.deps.navigator.go('app.add-payment');
  }

  brandPicture(card: CardRecord): string | undefined {
    return brandPicture(card.card_type);
  }

  zipMismatch(card: CardRecord): boolean {
    return Number(card.check_pass) === 0;
  }
}
