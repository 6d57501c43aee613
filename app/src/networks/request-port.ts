/**
 * The request contract between the services and the booking server. Every request ends in
 * exactly one call of one of the two handlers; nothing is thrown across it.
 */
import type { Envelope } from '@common/envelope';

export type SuccessHandler = (envelope: Envelope) => void;
/**
 * `message` is in the user's language, or undefined when there is none to show; `envelope` is the
 * server's reply, or one whose `code` is empty when no reply came.
 */
export type FaultHandler = (message: string | undefined, envelope: Envelope) => void;

/** Fields of a request; the request layer adds the token and encodes them. */
export type Fields = Record<string, unknown>;

type Send = (url: string, fields: Fields, success?: SuccessHandler, fault?: FaultHandler) => void;

/** What services send with; `HttpService` is the real one, `FakeRequestPort` the recording one. */
export interface RequestPort {
  get: Send;
  post: Send;
  patch: Send;
  delete: Send;
}
