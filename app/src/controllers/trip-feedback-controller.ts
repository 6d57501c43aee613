import { reactive } from 'vue';
import type { DriverRecord } from '@common/order-state';
import type { FaultHandler, SuccessHandler } from '../networks/request-port';
import type { EnterInfo, ScreenController } from '../platform/screens/screen-types';
import type { ParamsOf } from '../screen-table';
import type { CtrlKit } from './ctrl-kit';
import type { FeedbackRecord } from '../services/trip-feedback-service';

/** The longest comment the server keeps; the box takes no more. */
export const COMMENT_MAX_LENGTH = 2000;

export type Criterion = 'appearance' | 'professionalism' | 'driving_ability' | 'cleanliness' | 'quality';

export interface TripFeedBackCtrlDeps extends CtrlKit {
  tripFeedback: { feedback(record: FeedbackRecord, success?: SuccessHandler, fault?: FaultHandler): void };
}

export interface TripFeedbackState {
  driverData: Partial<DriverRecord>;
  carName: string;
  carImg: string;
  /** stars given per criterion, 1 to 5 */
  stars: Record<Criterion, number>;
  comment: string;
}

/** The rating of a trip that has just ended; built anew on every visit. */
export class TripFeedBackCtrl implements ScreenController<'app.trip-feedback'> {
  readonly state: TripFeedbackState;
  /** What is sent: each rating twice the stars, one star (2) for a criterion left alone. */
  readonly feedback: FeedbackRecord;
  private sending = false;

  constructor(
    private readonly deps: TripFeedBackCtrlDeps,
    params: ParamsOf<'app.trip-feedback'>['params'] = {},
  ) {
    const p = params ?? {};
    this.state = reactive({
      driverData: { ...(p.driverData ?? {}) },
      carName: p.carName ?? '',
      carImg: p.carImg ?? '',
      stars: { appearance: 1, professionalism: 1, driving_ability: 1, cleanliness: 1, quality: 1 },
      comment: '',
    });
    this.feedback = {
      appearance: 2,
      professionalism: 2,
      driving_ability: 2,
      cleanliness: 2,
      quality: 2,
      booking_id: p.bookingId,
      comment: '',
    };
  }

  beforeEnter(info: EnterInfo<ParamsOf<'app.trip-feedback'>>): void {
    // the screen is never cached, so the visit that built it is the one entering
    if (this.feedback.booking_id === undefined) this.feedback.booking_id = info.params.params?.bookingId;
  }

  get driverName(): string {
    const d = this.state.driverData;
    const first = d.first_name ?? '';
    return Number(d.hidden_last) === 1 || !d.last_name ? first : `${first} ${d.last_name}`;
  }

  /** A star control was set to `stars`. */
  rate(criterion: Criterion, stars: number): void {
    const whole = Math.min(5, Math.max(1, Math.round(stars)));
    this.state.stars[criterion] = whole;
    this.feedback[criterion] = 2 * whole;
  }

  /** "SEND FEEDBACK" */
  submit(): void {
    // a second tap while the first is under way would send the rating twice
    if (this.sending) return;
    const { overlays, t, failure, tripFeedback } = this.deps;
    this.feedback.comment = this.state.comment.trim().slice(0, COMMENT_MAX_LENGTH);
    this.sending = true;
    overlays.showLoading({ text: t('trip_feedback.jsSubmit') });
    tripFeedback.feedback(
      { ...this.feedback },
      () => {
        this.sending = false;
        overlays.hideLoading();
        void overlays
          .alert({ title: t('trip_feedback.jsThank_you'), buttons: [{ text: t('commonPopup.jsOK') }] })
          .then(() => this.toBookingScreen());
      },
      (message, envelope) => {
        this.sending = false;
        void failure.handle('trip_feedback.jsFeedback_fault', message, envelope);
      },
    );
  }

  /** "CANCEL": nothing is sent. */
  cancel(): void {
    void this.toBookingScreen();
  }

  private toBookingScreen(): Promise<boolean> {
    return this.deps.navigator.go('app.vavozara', {}, { newHistory: true });
  }
}
