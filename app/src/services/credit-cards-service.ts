import type { FaultHandler, RequestPort, SuccessHandler } from '../networks/request-port';

/** The card fields the add-card form sends, as typed. */
export interface NewCardFields {
  card_type: number;
  card_number: string;
  expire_month: string;
  expire_year: string;
  cvv2: string;
  first_name: string;
  last_name: string;
  zip: string;
}

/**
 * The passenger's payment cards stored on the booking server. Holds nothing itself: card details
 * pass through to the request and are gone when it has been sent.
 */
export class CreditCardsService {
  constructor(
    private readonly http: Pick<RequestPort, 'get' | 'post' | 'delete'>,
    private readonly api: { getCreditCards: string; addCreditCard: string },
  ) {}

  getMyCards(success?: SuccessHandler, fault?: FaultHandler): void {
    this.http.get(this.api.getCreditCards, {}, success, fault);
  }

  deleteCard(cardToken: string, success?: SuccessHandler, fault?: FaultHandler): void {
    // The token is the server's own, but it still goes into a path: one segment, nothing more.
    this.http.delete(`${this.api.getCreditCards}/${encodeURIComponent(cardToken)}`, {}, success, fault);
  }

  addCard(card: NewCardFields, success?: SuccessHandler, fault?: FaultHandler): void {
    this.http.post(this.api.addCreditCard, { ...card }, success, fault);
  }
}
