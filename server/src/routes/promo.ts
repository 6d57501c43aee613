import type { FastifyPluginAsync } from 'fastify';
import type { CouponCheck } from '../../../common/offer';
import { couponIsValid, findCoupon } from '../domain/bookings';
import { nowS } from '../domain/tokens';
import { signedIn } from '../http/auth';
import { ResultCode } from '../../../common/result-codes';
import { ApiError, ok } from '../http/envelope';

const COMPANY_ID = /^\d{1,10}$/;

export const promoRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  // An unknown code is a failure; a known one that can no longer be used answers valid false.
  app.get('/1/companies/:companyId/coupon/:code', { preHandler: signedIn }, async (request) => {
    const { companyId, code } = request.params as { companyId: string; code: string };
    if (!COMPANY_ID.test(companyId) || code.trim() === '' || code.length > 64)
      throw new ApiError(ResultCode.MALFORMED);
    const coupon = await findCoupon(db, Number(companyId), code);
    if (!coupon) throw new ApiError(ResultCode.NOT_FOUND);
    const result: CouponCheck = {
      valid: couponIsValid(coupon, nowS()),
      percent_off: coupon.percent_off,
      amount_off: coupon.amount_off,
    };
    return ok(result);
  });
};
