import { randomBytes, randomInt } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { UserRecord } from '../../../common/user';
import { ResultCode } from '../../../common/result-codes';
import type { ServerConfig } from '../config';
import type { Db } from '../db/index';
import type { SignedInCustomer } from './tokens';
import { ApiError } from './errors';
import { findCompany, type CompanyRow } from './companies';
import { sendMail } from './mail-outbox';
import {
  hashPassword,
  matchesTemporary,
  temporaryDigest,
  verifyAgainstNothing,
  verifyPassword,
} from './passwords';
import { serverKey } from './server-keys';
import {
  allWithinLimits,
  clearAttempts,
  countAttempt,
  countWithinLimit,
  currentCount,
  refundAttempt,
  takeAttempt,
} from './rate-limit';
import { issueToken, nowS, revokeOtherTokens } from './tokens';
import { isUniqueViolation } from '../db/dialect';

/** What an account holds besides its password; `email` lower case, `mobile` digits only. */
export interface AccountDetails {
  first_name: string;
  last_name: string;
  email: string;
  mobile: string;
  gender: number;
}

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

/**
 * A new account of the company; 3004 or 3003 when its address or number is taken, 4290 when the
 * client address has signed up too often in the window.
 */
export async function registerCustomer(
  db: Db,
  settings: ServerConfig,
  companyId: number,
  account: AccountDetails & { lang: string; password: string },
  clientAddress: string,
): Promise<{ customer_id: number; email: string }> {
  // Each sign-up costs a password hash, so a client address gets a limited number per window.
  const { limits } = settings;
  const within = await countWithinLimit(db, `signup:address:${clientAddress}`, {
    limit: limits.signUpPerAddress,
    windowS: limits.windowS,
  });
  if (!within) throw new ApiError(ResultCode.TOO_MANY_REQUESTS);
  await assertUnique(db, companyId, account.email, account.mobile);
  const passwordHash = await hashPassword(account.password, settings.passwordCost, clientAddress);
  try {
    const row = await db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('customers')
        .values({
          user_id: 0,
          company_id: companyId,
          email: account.email,
          mobile: account.mobile,
          first_name: account.first_name,
          last_name: account.last_name,
          gender: account.gender,
          lang: account.lang,
          avatar_url: '',
          address: '',
          address_number: '',
          address_code_postal: '',
          password_hash: passwordHash,
          temp_password_hash: null,
          temp_password_digest: null,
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
    return { customer_id: row.customer_id, email: account.email };
  } catch (error) {
    // Two registrations racing past the check above.
    if (isUniqueViolation(error)) throw new ApiError(ResultCode.EMAIL_IN_USE);
    throw error;
  }
}

/**
 * How long a sign-in to an account that keeps failing from many addresses waits before its
 * password is checked: nothing for the first failures, then a delay that doubles, capped so the
 * passenger with the right password still gets in. A stranger cannot lock the account this way,
 * only slow the guessing of everyone who tries it.
 */
export function accountFailureDelayMs(failures: number, allowed: number): number {
  if (failures < allowed) return 0;
  return Math.min(MAX_ACCOUNT_DELAY_MS, 250 * 2 ** (failures - allowed));
}

const MAX_ACCOUNT_DELAY_MS = 8000;

/**
 * Signs a customer in with the password or a mailed temporary one, which then becomes the
 * password; the user record with a new token. An unknown account and a wrong password get the
 * same 6000, after the same work.
 *
 * Limits: each attempt is counted before its password is checked, in one statement, so a burst
 * of guesses cannot pass the limit while the first of them are still hashing. The hard limit
 * (4290) is per account and client address together, and per client address; failures from many
 * addresses only slow the account down, so a stranger's guesses do not keep its passenger out.
 */
export async function signIn(
  db: Db,
  settings: ServerConfig,
  attempt: { companyId: number; username: string; password: string; clientAddress: string },
): Promise<Omit<UserRecord, 'token'> & { token: string }> {
  const account = attempt.username.toLowerCase();
  const { limits } = settings;
  const pairKey = `signin:pair:${attempt.companyId}:${account}:${attempt.clientAddress}`;
  const addressKey = `signin:address:${attempt.clientAddress}`;
  const accountKey = `signin:account:${attempt.companyId}:${account}`;
  const within = await allWithinLimits(db, [
    { key: pairKey, w: { limit: limits.signInPerAccount, windowS: limits.windowS } },
    { key: addressKey, w: { limit: limits.signInPerAddress, windowS: limits.windowS } },
  ]);
  if (!within) throw new ApiError(ResultCode.TOO_MANY_REQUESTS);

  const delay = accountFailureDelayMs(
    await currentCount(db, accountKey, limits.windowS),
    limits.signInPerAccount,
  );
  if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));

  const customer = await db
    .selectFrom('customers')
    .select([
      'customer_id',
      'password_hash',
      'temp_password_hash',
      'temp_password_digest',
      'temp_password_expires_at',
    ])
    .where('company_id', '=', attempt.companyId)
    .where('email', '=', account)
    .executeTakeFirst();
  const pending =
    customer?.temp_password_hash &&
    customer.temp_password_digest &&
    (customer.temp_password_expires_at ?? 0) > nowS()
      ? { hash: customer.temp_password_hash, digest: customer.temp_password_digest }
      : null;
  // One slow hash for every attempt, against the password or against nothing, and one keyed
  // digest against the temporary password or against nothing: neither an unknown account nor a
  // pending reset shows in the work done or the reply time.
  const goodTemporary = matchesTemporary(
    await serverKey(db, TEMPORARY_KEY),
    attempt.password,
    pending?.digest ?? null,
  );
  const goodPassword = customer
    ? await verifyPassword(attempt.password, customer.password_hash, attempt.clientAddress)
    : await verifyAgainstNothing(attempt.password, settings.passwordCost, attempt.clientAddress);
  if (!customer || (!goodPassword && !goodTemporary)) {
    await countAttempt(db, [accountKey], { limit: limits.signInPerAccount, windowS: limits.windowS });
    // One answer for an unknown account and a wrong password: no account enumeration.
    throw new ApiError(ResultCode.CREDENTIALS);
  }
  // A success was counted like any attempt; it gives back its own count, and forgives this
  // address the failures before it.
  await clearAttempts(db, [pairKey]);
  await refundAttempt(db, addressKey);
  if (!goodPassword && goodTemporary) {
    // The mailed password becomes the password (its slow hash, made when it was mailed): the
    // passenger keeps it in the app's store.
    await db
      .updateTable('customers')
      .set({
        password_hash: pending!.hash,
        temp_password_hash: null,
        temp_password_digest: null,
        temp_password_expires_at: null,
      })
      .where('customer_id', '=', customer.customer_id)
      .execute();
  }
  const token = await issueToken(db, customer.customer_id, settings.tokenTtlS);
  return { token, ...(await userRecord(db, customer.customer_id)) };
}

const TEMPORARY_KEY = 'temporary-password';
const TEMP_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/**
 * 12 characters drawn at random: inside the 6 to 16 the profile screen accepts, and about 69
 * bits, far past what guessing through the sign-in limits or from a stolen digest could reach.
 */
function temporaryPassword(): string {
  return Array.from({ length: 12 }, () => TEMP_ALPHABET[randomInt(TEMP_ALPHABET.length)]).join('');
}

/**
 * Mails a temporary password to the account with this address, if there is one; the current
 * password keeps working until the temporary one is used. Limited per account and per client
 * address (4290). Takes as long, and ends the same way, whether or not the account exists.
 */
export async function mailTemporaryPassword(
  db: Db,
  settings: ServerConfig,
  company: CompanyRow,
  request: { email: string; clientAddress: string },
): Promise<void> {
  const address = request.email.toLowerCase();
  const { limits } = settings;
  const okAccount = await takeAttempt(db, [`reset:account:${company.id}:${address}`], {
    limit: limits.resetPerAccount,
    windowS: limits.windowS,
  });
  const okAddress = await takeAttempt(db, [`reset:address:${request.clientAddress}`], {
    limit: limits.resetPerAddress,
    windowS: limits.windowS,
  });
  if (!okAccount || !okAddress) throw new ApiError(ResultCode.TOO_MANY_REQUESTS);
  const customer = await db
    .selectFrom('customers')
    .select(['customer_id', 'first_name'])
    .where('company_id', '=', company.id)
    .where('email', '=', address)
    .executeTakeFirst();
  const key = await serverKey(db, TEMPORARY_KEY);
  if (!customer) {
    // As long as for a known address, so the reply time does not tell either.
    temporaryDigest(key, temporaryPassword());
    await hashPassword(temporaryPassword(), settings.passwordCost, request.clientAddress);
    return;
  }
  const temp = temporaryPassword();
  await db
    .updateTable('customers')
    .set({
      temp_password_hash: await hashPassword(temp, settings.passwordCost, request.clientAddress),
      temp_password_digest: temporaryDigest(key, temp),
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
}

export interface ProfileChange extends AccountDetails {
  /** The password as it is now, or a new one. */
  pwd: string;
  lang?: string;
  address?: string;
  address_number?: string;
  address_code_postal?: string;
}

/**
 * Saves the profile of the signed-in customer; the user record as it now is. A new password
 * ends the sign-ins on other phones; this one goes on. A new address or password is told to the
 * address the account had, so a passenger whose phone was used by someone else learns of it.
 */
export async function updateProfile(
  db: Db,
  settings: ServerConfig,
  me: SignedInCustomer,
  change: ProfileChange,
  onNoticeError: (error: unknown) => void = () => {},
): Promise<Omit<UserRecord, 'token'>> {
  await assertUnique(db, me.companyId, change.email, change.mobile, me.customerId);
  const current = await db
    .selectFrom('customers')
    .select(['password_hash', 'email', 'first_name'])
    .where('customer_id', '=', me.customerId)
    .executeTakeFirstOrThrow();
  const owner = `customer:${me.customerId}`;
  const passwordChanged = !(await verifyPassword(change.pwd, current.password_hash, owner));
  try {
    await db
      .updateTable('customers')
      .set({
        first_name: change.first_name,
        last_name: change.last_name,
        email: change.email,
        mobile: change.mobile,
        gender: change.gender,
        ...(change.lang ? { lang: change.lang } : {}),
        ...(change.address !== undefined ? { address: change.address } : {}),
        ...(change.address_number !== undefined ? { address_number: change.address_number } : {}),
        ...(change.address_code_postal !== undefined
          ? { address_code_postal: change.address_code_postal }
          : {}),
        ...(passwordChanged
          ? {
              password_hash: await hashPassword(change.pwd, settings.passwordCost, owner),
              temp_password_hash: null,
              temp_password_digest: null,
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
  if (passwordChanged) await revokeOtherTokens(db, me.customerId, me.token);
  const emailChanged = change.email !== current.email;
  if (emailChanged || passwordChanged) {
    // The change is saved by now: a notice that cannot be written must not turn it into a failure.
    await mailChangeNotice(db, settings, me, {
      to: current.email,
      firstName: current.first_name,
      newEmail: emailChanged ? change.email : null,
      passwordChanged,
    }).catch(onNoticeError);
  }
  return userRecord(db, me.customerId);
}

async function mailChangeNotice(
  db: Db,
  settings: ServerConfig,
  { companyId, customerId }: { companyId: number; customerId: number },
  notice: { to: string; firstName: string; newEmail: string | null; passwordChanged: boolean },
): Promise<void> {
  // Each change may mail its old address; a passenger changing back and forth must not turn that
  // into a stream of mail to somebody's inbox. Past the limit the change is still saved, unmailed.
  const { mailPerPassenger, windowS } = settings.limits;
  if (!(await countWithinLimit(db, `mail:customer:${customerId}`, { limit: mailPerPassenger, windowS })))
    return;
  const company = await findCompany(db, companyId);
  const name = company?.name ?? '';
  const changes = [
    ...(notice.newEmail ? [`The e-mail address of your account is now ${notice.newEmail}.`] : []),
    ...(notice.passwordChanged ? ['The password of your account was changed.'] : []),
  ];
  const contact = company?.phone1 ? ` at ${company.phone1}` : '';
  await sendMail(db, settings, {
    to: notice.to,
    kind: 'account-changed',
    subject: `${name}: your account was changed`,
    text: [
      `Hello ${notice.firstName},`,
      '',
      ...changes,
      '',
      `If you made this change, there is nothing to do. If you did not, call us${contact} at once.`,
      '',
      name,
    ].join('\n'),
  });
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

/**
 * Stores a photo as the customer's avatar under a random name and removes the one it replaces;
 * the photo's address, under `base`. 3001 for anything but a JPEG or PNG.
 */
export async function saveAvatar(
  db: Db,
  mediaDir: string,
  customerId: number,
  photo: { data: Buffer; base: string; onCleanupError: (error: unknown) => void },
): Promise<string> {
  const ext = imageKind(photo.data);
  if (!ext) throw new ApiError(ResultCode.MALFORMED);
  const dir = path.join(mediaDir, 'avatars');
  await fs.mkdir(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  await fs.writeFile(path.join(dir, name), photo.data, { mode: 0o644 });
  const url = `${photo.base}/media/avatars/${name}`;

  const before = await db
    .selectFrom('customers')
    .select('avatar_url')
    .where('customer_id', '=', customerId)
    .executeTakeFirstOrThrow();
  await db.updateTable('customers').set({ avatar_url: url }).where('customer_id', '=', customerId).execute();
  const old = AVATAR_NAME.exec(before.avatar_url)?.[1];
  if (old && old !== name) await fs.rm(path.join(dir, old), { force: true }).catch(photo.onCleanupError);
  return url;
}
