import type { FaultHandler, RequestPort, SuccessHandler } from '../networks/request-port';

/** Asks the booking server to e-mail a temporary password. */
export class ForgetPwdService {
  constructor(
    private readonly http: Pick<RequestPort, 'post'>,
    private readonly api: { resetPassword: string },
  ) {}

  resetPassword(email: string, success?: SuccessHandler, fault?: FaultHandler): void {
    this.http.post(this.api.resetPassword, { email }, success, fault);
  }
}
