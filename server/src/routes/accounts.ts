/*
 * Maps the account requests of passengers onto the domain functions that do the work. Each handler
 * first settles who or what the request concerns, from the company in the path or from the token,
 * then validates the fields, calls one domain function and wraps its result with ok. Field rules
 * shared by registration, password reset and profile update are defined once at the top, so a
 * value is normalised the same way wherever it enters. Photo upload sits in a plugin of its own
 * because it reads a different kind of body.
 */
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import { ResultCode } from '../../../common/result-codes';
import {
  mailTemporaryPassword,
  registerCustomer,
  saveAvatar,
  signIn,
  updateProfile,
} from '../domain/accounts';
import { customerForToken, revokeToken } from '../domain/tokens';
import { signedIn } from '../http/auth';
import { ok } from '../http/envelope';
import { ApiError } from '../domain/errors';
import { field, malformed, requestFields } from '../http/fields';
import { companyFromPath } from '../http/params';
import { publicBase } from '../http/public-url';

/**
 * Requires at least one dot after the @, so maja@localhost is refused. Each part of the domain has
 * at most 63 characters and neither starts nor ends with a hyphen, and the ending is 2 to 24
 * letters.
 */
const EMAIL_RE = /^[a-z0-9._%+-]{1,64}@([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.){1,8}[a-z]{2,24}$/i;

const names = { max: 50, min: 1 };
/** Addresses are kept in lower case, so one account has one address whatever the case typed. */
const email = field.map(field.text({ max: 254, pattern: EMAIL_RE }), (s) => s.toLowerCase());
/**
 * Not trimmed, because blanks are part of a password. Sign-in and passwordVerify leave them in
 * place too; trimming in just one of these places would make a correct password fail.
 */
const password = field.text({ max: 128, min: 6, trim: false });
/** Blanks are allowed for readability; only the 5 to 18 digits are kept. */
const mobile = field.map(field.text({ max: 40, pattern: /^[\d\s]+$/ }), (s) => {
  // For example, '46 70 123 45 67' becomes '46701234567', while '1234' passes the pattern above
  // but has too few digits and is refused. Uniqueness therefore does not depend on how the number
  // was spaced.
  const digits = s.replace(/\s+/g, '');
  return /^\d{5,18}$/.test(digits) ? digits : malformed();
});
const gender = field.int({ min: 1, max: 2 });
const lang = field.oneOf(['en', 'fr'] as const);

const avatarRoutes: FastifyPluginAsync = async (app) => {
  // Only this route takes multipart bodies; elsewhere they are refused as malformed.
  await app.register(multipart, {
    limits: { fileSize: app.settings.avatarMaxBytes, files: 1, fields: 8, fieldSize: 4096, parts: 9 },
  });

  app.post('/1/customers/avatar', async (request) => {
    if (!request.isMultipart()) throw new ApiError(ResultCode.MALFORMED);
    let token: string | undefined;
    let data: Buffer | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'avatar' || data) {
            // Drains the unwanted file, since its unread data would otherwise hold up the rest of
            // the request.
            part.file.resume();
            throw new ApiError(ResultCode.MALFORMED);
          }
          data = await part.toBuffer();
        } else if (part.fieldname === 'token' && typeof part.value === 'string') {
          token = part.value;
        }
      }
    } catch (error) {
      // A cut-off or garbled form is the sender's fault, whatever the parser calls it.
      if (error instanceof ApiError || (error as { statusCode?: number }).statusCode) throw error;
      throw new ApiError(ResultCode.MALFORMED, 'unreadable multipart body');
    }
    // The file may come before the token, so it is only looked at once the sender is known.
    const me = await customerForToken(app.db, token);
    // Checked after the token, so a request lacking both is answered as not signed in.
    if (!data || data.length === 0) throw new ApiError(ResultCode.MISSING);
    const url = await saveAvatar(app.db, app.settings.mediaDir, me.customerId, {
      data,
      base: publicBase(request),
      // The new photo is already in place by then, so failing to remove the old file is logged and
      // does not fail the upload.
      onCleanupError: (error) => request.log.warn({ err: error }, 'could not remove the previous photo'),
    });
    return ok(url);
  });
};

export const accountRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app;

  app.post('/1/companies/:companyId/customers/register', async (request) => {
    const company = await companyFromPath(request);
    const f = requestFields(request, {
      first_name: field.text(names),
      last_name: field.text(names),
      email,
      password,
      passwordVerify: field.optional(field.text({ max: 128, trim: false })),
      mobile,
      gender: field.withDefault(gender, 2),
      lang: field.withDefault(lang, 'en'),
    });
    // The repeated password is optional: a client that leaves it out is accepted, one that sends a
    // different value is refused.
    if (f.passwordVerify !== undefined && f.passwordVerify !== f.password) malformed();
    return ok(await registerCustomer(db, settings, company.id, f, request.ip));
  });

  app.post('/1/:companyId/login', async (request) => {
    const company = await companyFromPath(request);
    // Checks lengths only and not the form of the address, so a malformed username is left to
    // signIn to refuse like any other wrong one.
    const f = requestFields(request, {
      username: field.text({ max: 254 }),
      password: field.text({ max: 128, trim: false }),
    });
    return ok(await signIn(db, settings, { companyId: company.id, ...f, clientAddress: request.ip }));
  });

  app.post('/1/logout', { preHandler: signedIn }, async (request) => {
    // Ends just the sign-in this request came with; signedIn has put its token on
    // request.customer.
    await revokeToken(db, request.customer.token);
    return ok(null);
  });

  // The same reply whether or not the address has an account.
  app.post('/1/:companyId/customer/template/password', async (request) => {
    const company = await companyFromPath(request);
    const f = requestFields(request, { email });
    await mailTemporaryPassword(db, settings, company, { email: f.email, clientAddress: request.ip });
    return ok(null);
  });

  app.patch('/1/customer', { preHandler: signedIn }, async (request) => {
    // Unlike registration, gender has no default here and must be sent, while lang may be left
    // out. A default would overwrite the stored value unnoticed.
    const f = requestFields(request, {
      first_name: field.text(names),
      last_name: field.text(names),
      email,
      pwd: password,
      passwordVerify: field.optional(field.text({ max: 128, trim: false })),
      mobile,
      gender,
      lang: field.optional(lang),
      address: field.optional(field.text({ max: 200 })),
      address_number: field.optional(field.text({ max: 20 })),
      address_code_postal: field.optional(field.text({ max: 20 })),
    });
    if (f.passwordVerify !== undefined && f.passwordVerify !== f.pwd) malformed();
    // The callback only logs, so a notice that cannot be sent leaves a trace in the log of this
    // request.
    return ok(
      await updateProfile(db, settings, request.customer, f, (error) =>
        request.log.warn({ err: error }, 'could not send the account-change notice'),
      ),
    );
  });

  await app.register(avatarRoutes);
};
