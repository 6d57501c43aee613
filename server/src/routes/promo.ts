/*
 * Tells a signed-in passenger whether a company's coupon can be used now and what it takes off the
 * price. The answer is built from the coupon found for that company, code and customer.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { CouponCheck } from '../../../common/offer';
import { couponIsValid, findCoupon } from '../domain/coupons';
import { nowS } from '../domain/tokens';
import { signedIn } from '../http/auth';
import { ResultCode } from '../../../common/result-codes';
import { ok } from '../http/envelope';
import { ApiError } from '../domain/errors';
import { field } from '../http/fields';
import { companyParam, pathFields } from '../http/params';

export const promoRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  // An unknown code is a failure; a known one that can no longer be used answers valid false.
  app.get('/1/companies/:companyId/coupon/:code', { preHandler: signedIn }, async (request) => {
    const companyId = companyParam(request);
    // The code is passed on untrimmed, so blanks count towards the 64 characters: ` welcome10 `
    // has 11.
    const { code } = pathFields(request, { code: field.text({ min: 1, max: 64, trim: false }) });
    const coupon = await findCoupon(db, companyId, code, request.customer.customerId);
    if (!coupon) throw new ApiError(ResultCode.NOT_FOUND);
    // Both discounts come straight from the coupon, so they are reported even when valid is false.
    const result: CouponCheck = {
      valid: couponIsValid(coupon, nowS()),
      percent_off: coupon.percent_off,
      amount_off: coupon.amount_off,
    };
    return ok(result);
  });
};
