/*
 * Stands in for the request layer by keeping each call with its two handlers, so that nothing is
 * answered until the test does it. The four verbs share one recorder and one list, which therefore
 * shows requests in the order they were sent, whatever their method.
 */
import type { Envelope } from '@common/envelope';
import type { FaultHandler, RequestPort, SuccessHandler } from '../networks/request-port';

export interface RecordedRequest {
  method: 'get' | 'post' | 'patch' | 'delete';
  url: string;
  fields: Record<string, unknown>;
  succeed(envelope: Envelope): void;
  fail(message: string | undefined, envelope?: Envelope): void;
}

/** A request layer that records every request and lets the test answer it. */
export class FakeRequestPort implements RequestPort {
  readonly requests: RecordedRequest[] = [];

  get = this.record('get');
  post = this.record('post');
  patch = this.record('patch');
  delete = this.record('delete');

  last(): RecordedRequest {
    const request = this.requests[this.requests.length - 1];
    if (!request) throw new Error('no request was sent');
    return request;
  }

  private record(method: RecordedRequest['method']) {
    return (url: string, fields: Record<string, unknown>, success?: SuccessHandler, fault?: FaultHandler) => {
      // The fields are copied one level deep: a key changed later leaves the record alone, but a
      // nested object is still shared.
      this.requests.push({
        method,
        url,
        fields: { ...fields },
        // Handlers are optional, so answering a request sent without one does nothing.
        succeed: (envelope) => success?.(envelope),
        fail: (message, envelope = { code: '' }) => fault?.(message, envelope),
      });
    };
  }
}
