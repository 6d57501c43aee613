/**
 * The form checks that the profile and the sign-up screens share. Both screens check the same
 * things in the same order; only the section of their texts differs ("enter valid email" on the
 * profile, "enter a valid email" on sign-up), so a check answers with the key inside the section.
 */

/** The account fields as the passenger typed them (text fields not yet trimmed). */
export interface AccountFields {
  first_name: string;
  last_name: string;
  email: string;
  password: string;
  passwordVerify: string;
  mobile: string;
}

export const NAME_MAX = 50;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 16;

/**
 * Lower case only, so an address with a capital letter is refused. Each label after the at sign
 * has at least two characters, and there are at most four before the final two to four letters.
 */
export const EMAIL_FORM = /^[a-z0-9][a-z0-9_.-]{0,31}@(?:[a-z0-9][a-z0-9-]{0,30}[a-z0-9]\.){1,4}[a-z]{2,4}$/;

/** Blanks are only there for reading: the number is its digits. */
export function mobileDigits(mobile: string): string {
  return mobile.replace(/\s+/g, '');
}

export function isEmailForm(email: string): boolean {
  return EMAIL_FORM.test(email);
}

/**
 * The key (inside the screen's section) of the first check the fields fail, or null when they
 * pass. Text fields count without their leading and trailing blanks; passwords count as typed.
 */
export function firstFailedCheck(fields: AccountFields): string | null {
  const firstName = fields.first_name.trim();
  const lastName = fields.last_name.trim();
  const email = fields.email.trim();
  const mobile = fields.mobile.trim();
  const { password, passwordVerify } = fields;

  if (firstName === '') return 'h5first_name_required';
  if (firstName.length > NAME_MAX) return 'h5first_name_too_long';
  if (lastName === '') return 'h5last_name_required';
  if (lastName.length > NAME_MAX) return 'h5last_name_too_long';
  if (email === '') return 'h5email_required';
  if (!isEmailForm(email)) return 'h5enter_valid_email';
  if (password === '') return 'h5password_required';
  if (password.length < PASSWORD_MIN) return 'h5password_too_short';
  if (password.length > PASSWORD_MAX) return 'h5password_too_long';
  if (passwordVerify === '') return 'h5does_not_match';
  if (passwordVerify !== password) return 'jsMake_sure_password';
  if (mobile === '') return 'h5enter_mobile_number';
  if (!/^\d{5,18}$/.test(mobileDigits(mobile))) return 'h5enter_valid_digits';
  return null;
}

/** The field a failed check is about, so its message can be tied to that field while it is wrong. */
export function fieldOfCheck(key: string): keyof AccountFields {
  if (key.startsWith('h5first_name')) return 'first_name';
  if (key.startsWith('h5last_name')) return 'last_name';
  if (key === 'h5email_required' || key === 'h5enter_valid_email') return 'email';
  if (key.startsWith('h5password')) return 'password';
  if (key === 'h5does_not_match' || key === 'jsMake_sure_password') return 'passwordVerify';
  return 'mobile';
}

/** A field the last check found wrong, with the message shown for it. */
export interface WrongField {
  field: keyof AccountFields;
  message: string;
}
