import { randomBytes, randomInt } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import type { UserRecord } from '../../../common/user';
import type { Db } from '../db/index';
import { sendMail } from '../domain/mail-outbox';
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../domain/passwords';
import { clearAttempts, countAttempt, takeAttempt, underLimit } from '../domain/rate-limit';
import { issueToken, nowS, revokeOtherTokens, revokeToken } from '../domain/tokens';
import { customerForToken, signedIn } from '../http/auth';
import { ResultCode } from '../../../common/result-codes';
import { ApiError, ok } from '../http/envelope';
import { field, requestFields } from '../http/fields';
import { companyFromPath } from '../http/params';
import { publicBase } from '../http/public-url';

const EMAIL_RE = /^[a-z0-9._%+-]{1,64}@([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.){1,8}[a-z]{2,24}$/i;

const names = { max: 50, min: 1 };
const email = field.text({ max: 254, pattern: EMAIL_RE });
const password = field.text({ max: 128, min: 6, trim: false });
/** Blanks are allowed for readability; only 5 to 18 digits remain. */
const mobile = field.text({ max: 40, pattern: /^[\d\s]+$/ });
const gender = field.int({ min: 1, max: 2 });
const lang = field.oneOf(['en', 'fr'] as const);

const digitsOnly = (s: string): string => {
  const d = s.replace(/\s+/g, '');
  if (!/^\d{5,18}$/.test(d)) throw new ApiError(ResultCode.MALFORMED);
  return d;
};

/** The signed-in user record the app keeps; never holds a password or its hash. */
export async function userRecord(db: Db, customerId: number): Promise<Omit<UserRecord, 'token'>> {
  const c = await db
    .selectFrom('customers')
    .innerJoin('companies', 'companies.id', 'customers.company_id')
    .select([
      'customers.customer_id',
      'customers.user_id',
      'customers.company_id',
      'customers.email',
      'customers.mobile',
      'customers.first_name',
      'customers.last_name',
      'customers.gender',
      'customers.lang',
      'customers.avatar_url',
      'customers.address',
      'customers.address_number',
      'customers.address_code_postal',
      'companies.name as company_name',
      'companies.phone1 as company_phone1',
    ])
    .where('customers.customer_id', '=', customerId)
    .executeTakeFirstOrThrow();
  return {
    customer: {
      customer_id: c.customer_id,
      first_name: c.first_name,
      last_name: c.last_name,
      email: c.email,
      mobile: c.mobile,
    },
    user_id: c.user_id,
    first_name: c.first_name,
    last_name: c.last_name,
    email: c.email,
    mobile: c.mobile,
    gender: c.gender,
    avatar_url: c.avatar_url,
    lang: c.lang,
    company_id: c.company_id,
    company_name: c.company_name,
    company_phone1: c.company_phone1,
    address: c.address,
    address_number: c.address_number,
    address_code_postal: c.address_code_postal,
  };
}

/** 3004 or 3003 when another account of the company already has the address or the number. */
async function assertUnique(db: Db, companyId: number, emailAddr: string, mobileNr: string, self?: number) {
  let q = db.selectFrom('customers').select(['email', 'mobile']).where('company_id', '=', companyId);
  if (self !== undefined) q = q.where('customer_id', '!=', self);
  const clash = await q
    .where((eb) => eb.or([eb('email', '=', emailAddr), eb('mobile', '=', mobileNr)]))
    .execute();
  if (clash.some((r) => r.email === emailAddr)) throw new ApiError(ResultCode.EMAIL_IN_USE);
  if (clash.some((r) => r.mobile === mobileNr)) throw new ApiError(ResultCode.MOBILE_IN_USE);
}

function isUniqueViolation(error: unknown): boolean {
  return String((error as { code?: string }).code ?? '').startsWith('SQLITE_CONSTRAINT');
}

const TEMP_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/** 12 characters: inside the 6 to 16 the profile screen accepts, about 70 bits. */
function temporaryPassword(): string {
  return Array.from({ length: 12 }, () => TEMP_ALPHABET[randomInt(TEMP_ALPHABET.length)]).join('');
}

const IMAGE_KINDS: { ext: string; magic: number[] }[] = [
  { ext: 'jpg', magic: [0xff, 0xd8, 0xff] },
  { ext: 'png', magic: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
];

/** The file type by its first bytes, whatever the upload claims its name or type is. */
export function imageKind(data: Buffer): string | undefined {
  return IMAGE_KINDS.find((k) => data.length > k.magic.length && k.magic.every((b, i) => data[i] === b))?.ext;
}

const AVATAR_NAME = /\/media\/avatars\/([a-f0-9]{32}\.(?:jpg|png))$/;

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
    if (!data || data.length === 0) throw new ApiError(ResultCode.MISSING);
    const ext = imageKind(data);
    if (!ext) throw new ApiError(ResultCode.MALFORMED);

    const dir = path.join(app.settings.mediaDir, 'avatars');
    await fs.mkdir(dir, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.${ext}`;
    await fs.writeFile(path.join(dir, name), data, { mode: 0o644 });
    const url = `${publicBase(request)}/media/avatars/${name}`;

    const before = await app.db
      .selectFrom('customers')
      .select('avatar_url')
      .where('customer_id', '=', me.customerId)
      .executeTakeFirstOrThrow();
    await app.db
      .updateTable('customers')
      .set({ avatar_url: url })
      .where('customer_id', '=', me.customerId)
      .execute();
    const old = AVATAR_NAME.exec(before.avatar_url)?.[1];
    if (old && old !== name) {
      await fs.rm(path.join(dir, old), { force: true }).catch((error: unknown) => {
        request.log.warn({ err: error }, 'could not remove the previous photo');
      });
    }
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
    if (f.passwordVerify !== undefined && f.passwordVerify !== f.password)
      throw new ApiError(ResultCode.MALFORMED);
    const emailAddr = f.email.toLowerCase();
    const mobileNr = digitsOnly(f.mobile);
    await assertUnique(db, company.id, emailAddr, mobileNr);
    const passwordHash = await hashPassword(f.password, settings.passwordCost);
    try {
      const row = await db.transaction().execute(async (trx) => {
        const inserted = await trx
          .insertInto('customers')
          .values({
            user_id: 0,
            company_id: company.id,
            email: emailAddr,
            mobile: mobileNr,
            first_name: f.first_name,
            last_name: f.last_name,
            gender: f.gender,
            lang: f.lang,
            avatar_url: '',
            address: '',
            address_number: '',
            address_code_postal: '',
            password_hash: passwordHash,
            temp_password_hash: null,
            temp_password_expires_at: null,
            created_at: nowS(),
          })
          .returning('customer_id')
          .executeTakeFirstOrThrow();
        await trx
          .updateTable('customers')
          .set({ user_id: 1000 + inserted.customer_id })
          .where('customer_id', '=', inserted.customer_id)
          .execute();
        return inserted;
      });
      return ok({ customer_id: row.customer_id, email: emailAddr });
    } catch (error) {
      // Two registrations racing past the check above.
      if (isUniqueViolation(error)) throw new ApiError(ResultCode.EMAIL_IN_USE);
      throw error;
    }
  });

  app.post('/1/:companyId/login', async (request) => {
    const company = await companyFromPath(request);
    const f = requestFields(request, {
      username: field.text({ max: 254 }),
      password: field.text({ max: 128, trim: false }),
    });
    const account = f.username.toLowerCase();
    const keys = [`signin:account:${company.id}:${account}`, `signin:address:${request.ip}`];
    const limit = settings.limits;
    // Failed attempts are what is limited: a passenger who signs in often is not slowed down.
    if (
      !(await underLimit(db, keys.slice(0, 1), { limit: limit.signInPerAccount, windowS: limit.windowS })) ||
      !(await underLimit(db, keys.slice(1), { limit: limit.signInPerAddress, windowS: limit.windowS }))
    ) {
      throw new ApiError(ResultCode.TOO_MANY_REQUESTS);
    }
    const customer = await db
      .selectFrom('customers')
      .select(['customer_id', 'password_hash', 'temp_password_hash', 'temp_password_expires_at'])
      .where('company_id', '=', company.id)
      .where('email', '=', account)
      .executeTakeFirst();
    let good = false;
    let usedTemporary = false;
    if (!customer) {
      await verifyAgainstNothing(f.password, settings.passwordCost);
    } else {
      good = await verifyPassword(f.password, customer.password_hash);
      if (
        !good &&
        customer.temp_password_hash &&
        (customer.temp_password_expires_at ?? 0) > nowS() &&
        (await verifyPassword(f.password, customer.temp_password_hash))
      ) {
        good = usedTemporary = true;
      }
    }
    if (!customer || !good) {
      await countAttempt(db, keys.slice(0, 1), { limit: limit.signInPerAccount, windowS: limit.windowS });
      await countAttempt(db, keys.slice(1), { limit: limit.signInPerAddress, windowS: limit.windowS });
      // One answer for an unknown account and a wrong password: no account enumeration.
      throw new ApiError(ResultCode.CREDENTIALS);
    }
    await clearAttempts(db, keys.slice(0, 1));
    if (usedTemporary) {
      // The mailed password becomes the password: the passenger keeps it in the app's store.
      await db
        .updateTable('customers')
        .set({
          password_hash: customer.temp_password_hash!,
          temp_password_hash: null,
          temp_password_expires_at: null,
        })
        .where('customer_id', '=', customer.customer_id)
        .execute();
    }
    const token = await issueToken(db, customer.customer_id, settings.tokenTtlS);
    return ok({ token, ...(await userRecord(db, customer.customer_id)) });
  });

  app.post('/1/logout', { preHandler: signedIn }, async (request) => {
    const me = request.customer;
    await revokeToken(db, me.token);
    return ok(null);
  });

  app.post('/1/:companyId/customer/template/password', async (request) => {
    const company = await companyFromPath(request);
    const f = requestFields(request, { email });
    const address = f.email.toLowerCase();
    const limit = settings.limits;
    const okAccount = await takeAttempt(db, [`reset:account:${company.id}:${address}`], {
      limit: limit.resetPerAccount,
      windowS: limit.windowS,
    });
    const okAddress = await takeAttempt(db, [`reset:address:${request.ip}`], {
      limit: limit.resetPerAddress,
      windowS: limit.windowS,
    });
    if (!okAccount || !okAddress) throw new ApiError(ResultCode.TOO_MANY_REQUESTS);
    const customer = await db
      .selectFrom('customers')
      .select(['customer_id', 'first_name'])
      .where('company_id', '=', company.id)
      .where('email', '=', address)
      .executeTakeFirst();
    if (customer) {
      const temp = temporaryPassword();
      await db
        .updateTable('customers')
        .set({
          temp_password_hash: await hashPassword(temp, settings.passwordCost),
          temp_password_expires_at: nowS() + settings.tempPasswordTtlS,
        })
        .where('customer_id', '=', customer.customer_id)
        .execute();
      const minutes = Math.round(settings.tempPasswordTtlS / 60);
      await sendMail(db, settings, {
        to: address,
        kind: 'password-reset',
        subject: `${company.name}: your temporary password`,
        text: [
          `Hello ${customer.first_name},`,
          '',
          `Your temporary password is: ${temp}`,
          '',
          `Sign in with it within ${minutes} minutes, then choose a new password in your profile.`,
          'Your current password keeps working until then. If you did not ask for this, ignore this mail.',
          '',
          company.name,
        ].join('\n'),
      });
    } else {
      // As long as for a known address, so the reply time does not tell either.
      await hashPassword(temporaryPassword(), settings.passwordCost);
    }
    // The same reply whether or not the address has an account.
    return ok(null);
  });

  app.patch('/1/customer', { preHandler: signedIn }, async (request) => {
    const me = request.customer;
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
    if (f.passwordVerify !== undefined && f.passwordVerify !== f.pwd)
      throw new ApiError(ResultCode.MALFORMED);
    const emailAddr = f.email.toLowerCase();
    const mobileNr = digitsOnly(f.mobile);
    await assertUnique(db, me.companyId, emailAddr, mobileNr, me.customerId);
    const current = await db
      .selectFrom('customers')
      .select('password_hash')
      .where('customer_id', '=', me.customerId)
      .executeTakeFirstOrThrow();
    const passwordChanged = !(await verifyPassword(f.pwd, current.password_hash));
    try {
      await db
        .updateTable('customers')
        .set({
          first_name: f.first_name,
          last_name: f.last_name,
          email: emailAddr,
          mobile: mobileNr,
          gender: f.gender,
          ...(f.lang ? { lang: f.lang } : {}),
          ...(f.address !== undefined ? { address: f.address } : {}),
          ...(f.address_number !== undefined ? { address_number: f.address_number } : {}),
          ...(f.address_code_postal !== undefined ? { address_code_postal: f.address_code_postal } : {}),
          ...(passwordChanged
            ? {
                password_hash: await hashPassword(f.pwd, settings.passwordCost),
                temp_password_hash: null,
                temp_password_expires_at: null,
              }
            : {}),
        })
        .where('customer_id', '=', me.customerId)
        .execute();
    } catch (error) {
      if (isUniqueViolation(error)) throw new ApiError(ResultCode.EMAIL_IN_USE);
      throw error;
    }
    // A new password ends the sign-ins on other phones; this one goes on.
    if (passwordChanged) await revokeOtherTokens(db, me.customerId, me.token);
    return ok(await userRecord(db, me.customerId));
  });

  await app.register(avatarRoutes);
};
