import type { FaultHandler, RequestPort, SuccessHandler } from '../networks/request-port';

/** What the passenger says of a trip: each rating is twice the stars given, 2 to 10. */
export interface FeedbackRecord {
  appearance: number;
  professionalism: number;
  driving_ability: number;
  cleanliness: number;
  quality: number;
  booking_id: number | undefined;
  comment: string;
}

/** Sends the rating of a trip that has ended; the reply's content is not read. */
export class TripFeedbackService {
  constructor(
    private readonly http: Pick<RequestPort, 'post'>,
    private readonly api: { feedback: string },
  ) {}

  feedback(record: FeedbackRecord, success?: SuccessHandler, fault?: FaultHandler): void {
    this.http.post(this.api.feedback, { ...record }, success, fault);
  }
}
