import { reactive, type Component } from 'vue';
import type { AddressLike } from '@common/booking';
import type { CardRecord } from '@common/card';
import type { Envelope } from '@common/envelope';
import { itemiseFare, type Fare } from '@common/fare';
import type { OfferRecord } from '@common/offer';
import { priceChosenOptions, ridePrice, withTax } from '@common/pricing';
import { ResultCode } from '@common/result-codes';
import { finalAddress } from '../filters/final-address';
import type { FaultHandler, SuccessHandler } from '../networks/request-port';
import type { PopupHandle } from '../platform/screens/overlays';
import type { EnterInfo, ScreenController } from '../platform/screens/screen-types';
import type { CtrlKit } from './ctrl-kit';
import type { BookingDraftService } from '../services/booking-draft-service';
import type { BookingSuccessHandler, VavozaraService } from '../services/vavozara-service';
import type { BookingRecord } from '@common/booking';
import type { UserRecord } from '@common/user';
import { flightLine } from './flight-line';

export interface VavozaraPaymentCtrlDeps extends CtrlKit {
  vavozara: Pick<
    VavozaraService,
    | 'bookingParam'
    | 'bookingCar'
    | 'bookingOffer'
    | 'returnBookingParam'
    | 'returnBookingCar'
    | 'rebookingOffer'
    | 'booking'
  >;
  cards: { getMyCards(success?: SuccessHandler, fault?: FaultHandler): void };
  /**
   * The company's terms as HTML made safe to show (no script, no handler, no `javascript:` link),
   * fetched outside the request layer; rejects when the fetch fails.
   */
  loadTerms: () => Promise<string>;
  /** Opens a link of the terms in the system browser. */
  openLink: (url: string) => void;
  /** The terms popup; it receives this controller as `ctrl`. */
  termsPage: Component;
  /** the signed-in passenger, whose company is called when a flight cannot be followed */
  users: { getLoginUser(): UserRecord | null | undefined };
  /** A time, in milliseconds, in the display filters' `shortTime` form. */
  shortTime: (ms: number) => string;
  /** asks once, after a confirmed booking, whether the passenger wants notices of his rides */
  notifications?: { offerAfterBooking(): void };
  /** the booking in progress as the app's store keeps it */
  drafts: Pick<BookingDraftService, 'keepScreen'>;
}

/** The fixed brand names of the card sheet, by card type. */
export function brandName(cardType: unknown): string {
  switch (Number(cardType)) {
    case 1:
      return 'VISA';
    case 2:
      return 'MasterCard';
    case 3:
      return 'AmericanExpress';
    default:
      return 'DISCOVER';
  }
}

const PAYMENT_PICTURES: Record<number, string> = {
  1: 'card-visa',
  2: 'card-mastercard',
  3: 'card-american-express',
};

/** The payment screen's brand picture: every type but the first three shows the Discover one. */
export function paymentBrandPicture(cardType: unknown): string {
  return PAYMENT_PICTURES[Number(cardType)] ?? 'card-discover';
}

/** A total is never below 0, and never between 0 and 1. */
export function clamp(amount: number): number {
  if (amount < 0) return 0;
  if (amount > 0 && amount < 1) return 1;
  return amount;
}

export interface AirportEnd {
  airline: string;
  /** the flight number, or "Unknow" when none was given */
  flight: string;
}

export interface TripEnd {
  lines: string[];
  airport: AirportEnd | null;
}

export interface PaymentSummary {
  type: number;
  when: Date | null;
  pickup: TripEnd;
  /** transfers only */
  dropoff: TripEnd | null;
  /** hourly hires only, minutes */
  duration: number | null;
  vehicle: string;
  /** the car's model, on the line under its brand */
  vehicleModel: string;
  options: string[];
  /** only with a ride back switched on */
  rideBack: { when: Date | null; vehicle: string; vehicleModel: string; options: string[] } | null;
  /** one amount, or two joined by "+" when the rides are in different currencies */
  totals: { amount: number; ccy: string }[];
  /** the lines that come to the totals, and the tax they hold; none without the offers */
  fare: Fare | null;
}

export interface PaymentState {
  summary: PaymentSummary | null;
  cards: CardRecord[];
  selectedCard: CardRecord | null;
  /** the terms as sanitised HTML; empty until they have arrived, and when they could not */
  termsHtml: string;
}

function lines(address: AddressLike | string | undefined): string[] {
  if (!address || typeof address !== 'object') return [];
  return Array.isArray(address.address_components)
    ? finalAddress(address)
    : typeof address.formatted_address === 'string'
      ? [address.formatted_address]
      : [];
}

function airportEnd(
  isAirport: unknown,
  airline: { name?: string } | undefined,
  flight: unknown,
): AirportEnd | null {
  if (Number(isAirport) !== 1) return null;
  const number = flight === undefined || flight === null || flight === '' ? 'Unknow' : String(flight);
  return { airline: airline?.name ?? '', flight: number };
}

const optionNames = (options: { name?: string }[] | undefined) => (options ?? []).map((o) => o.name ?? '');
const money = (amount: unknown) => (typeof amount === 'number' && Number.isFinite(amount) ? amount : 0);

/** The payment step: the trip summary, the card to pay with, the terms, and "Book". */
export class VavozaraPaymentCtrl implements ScreenController<'app.vavozara-payment'> {
  readonly state: PaymentState = reactive({ summary: null, cards: [], selectedCard: null, termsHtml: '' });
  private termsPopup: PopupHandle | undefined;

  constructor(private readonly deps: VavozaraPaymentCtrlDeps) {}

  beforeEnter(info: EnterInfo<Record<string, never>>): void {
    // A reload from here comes back to pay; the card chosen is never kept with it.
    this.deps.drafts.keepScreen('app.vavozara-payment');
    this.state.summary = this.readSummary();
    this.loadCards(info.direction !== 'back');
  }

  destroyed(): void {
    this.termsPopup?.close();
  }

  /** "Select": the card sheet; an empty list has none to offer. */
  async showCardsActionsheet(): Promise<void> {
    const { cards } = this.state;
    if (cards.length === 0) return;
    const { overlays, t } = this.deps;
    const picked = await overlays.actionSheet({
      title: t('vavozara_payment.jsSelect_card'),
      buttons: cards.map((card) => `${brandName(card.card_type)} ${card.card_number}`),
      warnings: cards.map((card) => Number(card.check_pass) === 0),
      cancelText: t('vavozara_payment.jsCancel'),
    });
    if (picked !== null && cards[picked]) this.state.selectedCard = cards[picked];
  }

  /** "Add". */
  addCard(): Promise<boolean> {
    return this.deps.navigator.go('app.add-payment');
  }

  zipMismatch(card: CardRecord | null): boolean {
    return card !== null && Number(card.check_pass) === 0;
  }

  /** "Book". */
  form_pay_submit(): void {
    const { overlays, t, vavozara } = this.deps;
    const card = this.state.selectedCard;
    if (!card) {
      void overlays.alert({
        title: t('vavozara_payment.jsNo_payment_method'),
        buttons: [{ text: t('commonPopup.jsOK') }],
      });
      return;
    }
    if (!vavozara.bookingParam) return;
    overlays.showLoading({ text: t('vavozara_payment.jsProcessing_payment') });
    vavozara.bookingParam.card_token = card.card_token;
    const booked: BookingSuccessHandler = (outbound, withReturn, returnReply) => {
      overlays.hideLoading();
      const flightNotice = this.flightNotice(outbound);
      void overlays
        .alert({
          title: t(this.confirmationKey(withReturn, returnReply)),
          ...(flightNotice ? { text: flightNotice } : {}),
          buttons: [{ text: t('commonPopup.jsOK') }],
        })
        .catch(() => null)
        .then(() => {
          // The booking is over: a new one starts from an empty form, with no way back to this one.
          this.deps.navigator.clearCache();
          this.deps.notifications?.offerAfterBooking();
          void this.deps.navigator.go('app.rides', {}, { newHistory: true });
        });
    };
    vavozara.booking(booked, this.deps.failure.handler('vavozara_payment.jsBooking_fault'));
  }

  /** The part of the agreement line from "T&Cs" on. */
  openTerms(): void {
    if (this.termsPopup) return;
    this.state.termsHtml = '';
    const popup = this.deps.overlays.popup(this.deps.termsPage, { ctrl: this }, { cssClass: 'terms-popup' });
    this.termsPopup = popup;
    void popup.closed.then(() => {
      if (this.termsPopup === popup) this.termsPopup = undefined;
    });
    // Fetched once the popup is open, in the next turn.
    setTimeout(() => {
      this.deps.loadTerms().then(
        (html) => {
          if (this.termsPopup === popup) this.state.termsHtml = html;
        },
        () => undefined, // the area stays empty
      );
    }, 0);
  }

  closeTerms(): void {
    this.termsPopup?.close();
  }

  /** A link tapped inside the terms: web, mail and phone links go to the system, nothing else. */
  openTermsLink(href: string): void {
    if (/^(https?:|mailto:|tel:)/i.test(href)) this.deps.openLink(href);
  }

  /**
   * For a pickup that follows its flight, that the chauffeur waits for the plane; for one whose
   * flight is already cancelled or too late to follow, whom to call. Nothing otherwise.
   */
  private flightNotice(outbound: Envelope): string {
    const booking = outbound.result as Partial<BookingRecord> | null | undefined;
    const flight = booking?.pickup_flight;
    if (!flight) return '';
    if (Number(flight.followed) === 1 && flight.status !== 'cancelled')
      return this.deps.t('vavozara_payment.jsChauffeur_waits');
    const user = this.deps.users.getLoginUser();
    return flightLine(flight, booking.planned_pickup_at, {
      t: this.deps.t,
      shortTime: this.deps.shortTime,
      company: () => ({ name: user?.company_name ?? '', phone: user?.company_phone1 ?? '' }),
    });
  }

  private confirmationKey(withReturn: boolean, returnReply: Envelope | undefined): string {
    if (!withReturn || Number(returnReply?.code) === ResultCode.DONE)
      return 'vavozara_payment.jsBooking_confirmed';
    if (Number(returnReply?.code) === ResultCode.PAYMENT_FAILED)
      return 'vavozara_payment.jsBooking_confirmed_pay_fault';
    return 'vavozara_payment.jsBooking_confirmed_return_fault';
  }

  private loadCards(forward: boolean): void {
    const { overlays, cards } = this.deps;
    overlays.showLoading();
    cards.getMyCards((envelope) => {
      overlays.hideLoading();
      const list =
        Number(envelope.code) === ResultCode.DONE && Array.isArray(envelope.result)
          ? (envelope.result as CardRecord[])
          : [];
      this.state.cards = list;
      this.state.selectedCard = list[0] ?? null;
      if (list.length === 0 && forward) void this.deps.navigator.go('app.add-payment');
    }, this.deps.failure.handler('vavozara_payment.jsCheck_card_info'));
  }

  private readSummary(): PaymentSummary | null {
    const v = this.deps.vavozara;
    const p = v.bookingParam;
    if (!p) return null;
    const back = v.returnBookingParam?.enable ? v.returnBookingParam : undefined;
    const outbound = { amount: money(p.showPrice), ccy: v.bookingOffer?.ccy ?? '' };
    let totals: PaymentSummary['totals'];
    if (!back) totals = [{ ...outbound, amount: clamp(outbound.amount) }];
    else {
      const ret = { amount: money(back.showPrice), ccy: v.rebookingOffer?.ccy ?? '' };
      totals =
        ret.ccy === outbound.ccy
          ? [{ amount: clamp(outbound.amount + ret.amount), ccy: outbound.ccy }]
          : [
              { ...outbound, amount: clamp(outbound.amount) },
              { ...ret, amount: clamp(ret.amount) },
            ];
    }
    const transfer = Number(p.type) === 1;
    return {
      type: Number(p.type),
      when: p.appointed_time ?? null,
      pickup: { lines: lines(p.d_address), airport: airportEnd(p.d_is_airport, p.d_airline, p.d_flight) },
      dropoff: transfer
        ? { lines: lines(p.a_address), airport: airportEnd(p.a_is_airport, p.a_airline, p.a_flight) }
        : null,
      duration: transfer ? null : money(p.estimate_duration),
      vehicle: v.bookingCar?.brand ?? '',
      vehicleModel: v.bookingCar?.model ?? '',
      options: optionNames(p.options),
      rideBack: back
        ? {
            when: back.appointed_time ?? null,
            vehicle: v.returnBookingCar?.brand ?? '',
            vehicleModel: v.returnBookingCar?.model ?? '',
            options: optionNames(back.options),
          }
        : null,
      totals,
      fare: this.readFare(),
    };
  }

  /** The fare as the vehicle screens priced it, from the offers and the choices saved. */
  private readFare(): Fare | null {
    const v = this.deps.vavozara;
    const p = v.bookingParam;
    if (!p || !v.bookingOffer) return null;
    const back = v.returnBookingParam?.enable ? v.returnBookingParam : undefined;
    if (back && !v.rebookingOffer) return null;
    const rideFare = (
      offer: OfferRecord,
      d: unknown,
      a: unknown,
      chosen: { option_id: unknown; count: unknown }[] | undefined,
      total: unknown,
    ) => {
      const options = priceChosenOptions(offer.options ?? [], chosen ?? []);
      return {
        ride: withTax(ridePrice(offer, d, a), offer.tva),
        options: withTax(options.ok ? options.price : 0, offer.tva),
        total: clamp(money(total)),
        tva: offer.tva,
        ccy: offer.ccy,
      };
    };
    const outbound = {
      ...rideFare(v.bookingOffer, p.d_is_airport, p.a_is_airport, p.options, p.showPrice),
      promo: !!p.coupon && (!!p.amountOff || !!p.percentOff),
    };
    // The ride back starts where the ride out ends.
    const ret = back
      ? rideFare(v.rebookingOffer!, p.a_is_airport, p.d_is_airport, back.options, back.showPrice)
      : null;
    return itemiseFare(outbound, ret);
  }
}
