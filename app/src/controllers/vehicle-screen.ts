/*
 * What the outbound and the return vehicle screens do alike, written once. `VehicleChoice` does it
 * on a screen's state, told the screen's text section, the ends its ride price counts as airports,
 * how the screen selects a vehicle and how it works out its total. `VehicleScreenCtrl`, the base of
 * both controllers, answers the page's operations that are alike by their names, each a forward to
 * its `choice`; each controller adds what is its own (prices, promo code, return, date).
 */
import type { OfferRecord } from '@common/offer';
import { ridePrice, withTax, type ScreenOption } from '@common/pricing';
import type { FaultHandler } from '../networks/request-port';
import type { Overlays } from '../platform/screens/overlays';
import type { Translate } from './ctrl-kit';
import type { VehicleBookingModel } from './vehicle-booking-model';
import {
  chooseFilter,
  chooseRadioOption,
  moveSlides,
  notesToggleDidChanged,
  optionChanged,
  recomputeOptionsPrice,
  setNote,
  setPassengerName,
  stepCounter,
  stepOptionCount,
  type FilterKind,
  type TextSection,
  type VehicleChoiceState,
} from './vehicle-choice';

export interface VehicleChoiceScreen {
  overlays: Pick<Overlays, 'alert' | 'actionSheet' | 'showLoading' | 'hideLoading'>;
  t: Translate;
  section: TextSection;
  /** Whether the ride's pickup and drop-off are airports, as its ride price counts them. */
  ends(): { dIsAirport: unknown; aIsAirport: unknown };
  /** Makes the vehicle at `index` of the list the selected one. */
  select(index: number): void;
  /** Works the screen's total out again after a change of vehicle or options. */
  total(): void;
  /** A category or make tapped in its sheet, whether or not it changed the list. */
  filtered?(kind: FilterKind, index: number): void;
}

export class VehicleChoice {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly s: VehicleChoiceState,
    private readonly screen: VehicleChoiceScreen,
  ) {}

  /** The category or make sheet; a change of the entry shows the first vehicle of the new list. */
  async chooseFilter(kind: FilterKind): Promise<void> {
    const { s, screen } = this;
    const outcome = await chooseFilter(s, kind, screen.overlays, screen.t, screen.section);
    if (!outcome) return;
    screen.filtered?.(kind, outcome.index);
    if (!outcome.changed) return;
    if (s.cars.length > 0) {
      moveSlides(s, 0);
      screen.select(0);
      s.optionsTotalPrice = 0;
      screen.total();
      s.hasCars = true;
    } else {
      s.hasCars = false;
    }
  }

  /** Another vehicle slid in: its options start unchosen and the note empty. */
  slideChanged(index: number): void {
    const { s, screen } = this;
    if (!s.cars[index]) return;
    screen.select(index);
    s.notes.text = '';
    recomputeOptionsPrice(s);
    screen.total();
  }

  stepCounter(which: 'passengers' | 'bags', plus: boolean): void {
    stepCounter(this.s, which, plus, this.screen.overlays, this.screen.t);
  }

  setNote(text: string): void {
    setNote(this.s, text);
  }

  setPassengerName(index: number, name: string): void {
    setPassengerName(this.s, index, name);
  }

  notesToggled(): void {
    notesToggleDidChanged(this.s);
  }

  async chooseRadioOption(group: ScreenOption): Promise<void> {
    const { s, screen } = this;
    const chosen = await chooseRadioOption(s, group, screen.overlays, screen.t, screen.section);
    if (chosen) screen.total();
  }

  stepOption(option: ScreenOption, plus: boolean): void {
    stepOptionCount(option, plus);
    this.optionChanged(option);
  }

  /** A check item or check-group member ticked or unticked. */
  checkOption(option: ScreenOption, checked: boolean): void {
    option.selected = checked;
    this.optionChanged(option);
  }

  optionChanged(option: ScreenOption): void {
    optionChanged(this.s, option);
    this.screen.total();
  }

  /** The selected vehicle's ride price with tax. */
  ridePriceWithTax(): number {
    const offer = this.s.offer;
    if (!offer) return 0;
    const { dIsAirport, aIsAirport } = this.screen.ends();
    return withTax(ridePrice(offer, dIsAirport, aIsAirport), offer.tva);
  }

  optionsPriceWithTax(): number {
    return this.s.offer ? withTax(this.s.optionsTotalPrice, this.s.offer.tva) : 0;
  }

  /** The offers for a ride back leaving at `date`, asked for under the loading overlay. */
  searchReturn(
    model: Pick<VehicleBookingModel, 'getReturnServiceOffersFromRemote'>,
    date: Date,
    found: (offers: OfferRecord[]) => void,
    fault: FaultHandler,
  ): void {
    const { overlays } = this.screen;
    overlays.showLoading();
    model.getReturnServiceOffersFromRemote(
      date,
      (envelope) => {
        overlays.hideLoading();
        found(Array.isArray(envelope.result) ? (envelope.result as OfferRecord[]) : []);
      },
      fault,
    );
  }

  /** Runs after the current event, once the slides of the list exist and the pickers have settled. */
  later(step: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      step();
    }, 0);
    this.timers.add(timer);
  }

  /** Nothing waiting for later runs once the screen is gone. */
  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}

/** The page's operations both vehicle screens answer alike, by the names the page calls. */
export abstract class VehicleScreenCtrl {
  protected abstract readonly choice: VehicleChoice;

  slideHasChanged(index: number): void {
    this.choice.slideChanged(index);
  }

  showCarCategorysActionsheet(): Promise<void> {
    return this.choice.chooseFilter('category');
  }

  showCarBrandsActionsheet(): Promise<void> {
    return this.choice.chooseFilter('make');
  }

  passengerNumberDidChanged(plus: boolean): void {
    this.choice.stepCounter('passengers', plus);
  }

  bagNumberDidChanged(plus: boolean): void {
    this.choice.stepCounter('bags', plus);
  }

  notesDidInput(text: string): void {
    this.choice.setNote(text);
  }

  passengerNameDidInput(index: number, name: string): void {
    this.choice.setPassengerName(index, name);
  }

  notesToggleDidChanged(): void {
    this.choice.notesToggled();
  }

  showRadioOpetionActionSheet(group: ScreenOption): Promise<void> {
    return this.choice.chooseRadioOption(group);
  }

  numberOptionDidChanged(option: ScreenOption, plus: boolean): void {
    this.choice.stepOption(option, plus);
  }

  checkOptionDidChanged(option: ScreenOption, checked: boolean): void {
    this.choice.checkOption(option, checked);
  }

  optionDidChanged(option: ScreenOption): void {
    this.choice.optionChanged(option);
  }

  ridePriceWithTax(): number {
    return this.choice.ridePriceWithTax();
  }

  optionsPriceWithTax(): number {
    return this.choice.optionsPriceWithTax();
  }
}
