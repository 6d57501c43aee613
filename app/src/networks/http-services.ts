import { isSuccessCode, placeholderEnvelope, type Envelope } from '@common/envelope';
import { ResultCode } from '@common/result-codes';
import type { UserRecord } from '@common/user';
import type { HttpMethod, HttpUtils } from './http-utils';
import type { FaultHandler, Fields, RequestPort, SuccessHandler } from './request-port';

export interface LoginUserSource {
  getLoginUser(): UserRecord | null | undefined;
}

export type Translate = (key: string) => string;

/** Codes whose messages name the company; filled in from the signed-in record for GET replies. */
const COMPANY_PLACEHOLDER_CODES = new Set<number>([
  ResultCode.NO_DRIVER_NO_CAR_AT_TIME,
  ResultCode.NO_CAR_AT_TIME,
  ResultCode.NO_DRIVER_AT_TIME,
]);

function isEnvelope(body: unknown): body is Envelope {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
  const { code } = body as { code?: unknown };
  return typeof code === 'number' || typeof code === 'string';
}

function replaceFirst(text: string, placeholder: string, value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return text;
  // A function replacement keeps "$&" and the like in a company's data from being interpreted.
  return text.replace(placeholder, () => String(value));
}

/**
 * The one way to the booking server: adds the signed-in user's token, sends through HttpUtils and
 * turns the reply into exactly one call of the success or the fault handler.
 */
export class HttpService implements RequestPort {
  constructor(
    private readonly utils: HttpUtils,
    private readonly users: LoginUserSource,
    private readonly translate: Translate,
  ) {}

  get(url: string, fields: Fields = {}, success?: SuccessHandler, fault?: FaultHandler): void {
    this.request('GET', url, fields, success, fault);
  }

  post(url: string, fields: Fields = {}, success?: SuccessHandler, fault?: FaultHandler): void {
    this.request('POST', url, fields, success, fault);
  }

  patch(url: string, fields: Fields = {}, success?: SuccessHandler, fault?: FaultHandler): void {
    this.request('PATCH', url, fields, success, fault);
  }

  delete(url: string, fields: Fields = {}, success?: SuccessHandler, fault?: FaultHandler): void {
    this.request('DELETE', url, fields, success, fault);
  }

  private request(
    method: HttpMethod,
    url: string,
    fields: Fields,
    success: SuccessHandler | undefined,
    fault: FaultHandler | undefined,
  ): void {
    // Read afresh for every request, so a sign-in or sign-out counts from the next one on.
    const user = this.users.getLoginUser();
    if (user) fields.token = user.token;

    const onReply = (body: unknown) => {
      if (!isEnvelope(body)) {
        fault?.(undefined, placeholderEnvelope());
        return;
      }
      if (isSuccessCode(body.code)) {
        success?.(body);
        return;
      }
      fault?.(this.messageFor(body.code, method), body);
    };
    const onError = () => fault?.(undefined, placeholderEnvelope());

    switch (method) {
      case 'GET':
        return this.utils.get(url, fields, onReply, onError);
      case 'POST':
        return this.utils.post(url, fields, onReply, onError);
      case 'PATCH':
        return this.utils.patch(url, fields, onReply, onError);
      case 'DELETE':
        return this.utils.delete(url, fields, onReply, onError);
    }
  }

  private messageFor(code: number | string, method: HttpMethod): string | undefined {
    const key = String(code).trim();
    // Only the result codes at the root of the resources are messages: a code such as
    // "login.h5email" would otherwise show a screen's label as the server's answer.
    if (!/^\d+$/.test(key)) return undefined;
    let message = this.translate(key);
    // The lookup gives the key back when it has no text; that is no message for the user.
    if (!message || message === key || Number(message)) return undefined;
    if (method === 'GET' && COMPANY_PLACEHOLDER_CODES.has(Number(code))) {
      const user = this.users.getLoginUser();
      message = replaceFirst(message, 'company_name', user?.company_name);
      message = replaceFirst(message, 'company_phone', user?.company_phone1);
    }
    return message;
  }
}
