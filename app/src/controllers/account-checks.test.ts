/*
 * Runs the account form checks against one valid form with a few fields replaced, and the e-mail
 * pattern against addresses on both sides of its limits. The table cases compare the key of the
 * first failed check and confirm that this key leads back to a field the case changed. A further
 * test starts with every field empty and repairs them one by one, which pins the order of the
 * checks.
 */
import { describe, expect, it } from 'vitest';
import { fieldOfCheck, firstFailedCheck, isEmailForm, type AccountFields } from './account-checks';

const good: AccountFields = {
  first_name: 'Ada',
  last_name: 'Lovelace',
  email: 'ada@example.com',
  password: 'secret1',
  passwordVerify: 'secret1',
  mobile: '070 123 45 67',
};
/**
 * Copies the valid form, so a case changes only its own fields and cannot affect the next.
 */
const withFields = (overrides: Partial<AccountFields>): AccountFields => ({ ...good, ...overrides });
/**
 * Builds text of an exact length, for the cases that sit on a limit and one past it.
 */
const x = (n: number) => 'x'.repeat(n);

describe('the account checks', () => {
  it('pass a complete form', () => {
    expect(firstFailedCheck(good)).toBeNull();
  });

  // Null means the form passes. Password cases that must pass set both password fields, or the
  // comparison with the verify field would refuse them. Names are measured after trimming, so 50
  // characters between two blanks are 52 typed but count as 50. Blanks inside a mobile number are
  // dropped before counting: "12 34 56 78" is 8 digits, within the 5 to 18 allowed, while a plus
  // sign or a hyphen stays in and is refused.
  it.each<[string, Partial<AccountFields>, string | null]>([
    ['an empty first name', { first_name: '' }, 'h5first_name_required'],
    ['a first name of blanks only', { first_name: '   ' }, 'h5first_name_required'],
    ['a first name of 50 characters', { first_name: x(50) }, null],
    ['a first name of 51 characters', { first_name: x(51) }, 'h5first_name_too_long'],
    ['50 characters between blanks', { first_name: ` ${x(50)} ` }, null],
    ['an empty last name', { last_name: '' }, 'h5last_name_required'],
    ['a last name of 50 characters', { last_name: x(50) }, null],
    ['a last name of 51 characters', { last_name: x(51) }, 'h5last_name_too_long'],
    ['an empty e-mail address', { email: ' ' }, 'h5email_required'],
    ['an address that is not of the e-mail form', { email: 'ada' }, 'h5enter_valid_email'],
    ['an address between blanks', { email: ' ada@example.com ' }, null],
    ['an empty password', { password: '', passwordVerify: '' }, 'h5password_required'],
    ['a password of 5 characters', { password: x(5), passwordVerify: x(5) }, 'h5password_too_short'],
    ['a password of 6 characters', { password: x(6), passwordVerify: x(6) }, null],
    ['a password of 16 characters', { password: x(16), passwordVerify: x(16) }, null],
    ['a password of 17 characters', { password: x(17), passwordVerify: x(17) }, 'h5password_too_long'],
    // Blanks are part of a password: six of them count as six characters.
    ['a password of six blanks', { password: '      ', passwordVerify: '      ' }, null],
    ['an empty verify field', { passwordVerify: '' }, 'h5does_not_match'],
    ['a different verify field', { passwordVerify: 'secret2' }, 'jsMake_sure_password'],
    ['a verify field that differs by a blank', { passwordVerify: 'secret1 ' }, 'jsMake_sure_password'],
    ['an empty mobile number', { mobile: '  ' }, 'h5enter_mobile_number'],
    ['8 digits typed in groups', { mobile: '12 34 56 78' }, null],
    ['4 digits', { mobile: '1234' }, 'h5enter_valid_digits'],
    ['5 digits', { mobile: '12345' }, null],
    ['18 digits', { mobile: '1'.repeat(18) }, null],
    ['19 digits', { mobile: '1'.repeat(19) }, 'h5enter_valid_digits'],
    ['a plus sign', { mobile: '+46 70 123 45 67' }, 'h5enter_valid_digits'],
    ['a hyphen', { mobile: '070-123 45 67' }, 'h5enter_valid_digits'],
  ])('%s: %s', (_, overrides, expected) => {
    expect(firstFailedCheck(withFields(overrides))).toBe(expected);
    // a refusal is about the very field that made it
    if (expected) expect(Object.keys(overrides)).toContain(fieldOfCheck(expected));
  });

  it('report the first failure in the order of the form', () => {
    const everythingWrong: AccountFields = {
      first_name: '',
      last_name: '',
      email: '',
      password: '',
      passwordVerify: '',
      mobile: '',
    };
    const order: string[] = [];
    // The loop below changes this copy step by step.
    const fields = { ...everythingWrong };
    // The repairs must follow the order of the checks. If one came too early, the field before it
    // would still fail and the same key would be recorded twice.
    const fixes: Partial<AccountFields>[] = [
      { first_name: 'Ada' },
      { last_name: 'Lovelace' },
      { email: 'ada@example.com' },
      { password: 'secret1' },
      { passwordVerify: 'secret1' },
      { mobile: '0701234567' },
    ];
    for (const fix of fixes) {
      // The key is recorded before the repair is made, so there is always a failure to record: six
      // repairs give six keys. The first round notes the missing first name, and only then is
      // "Ada" filled in.
      order.push(firstFailedCheck(fields)!);
      Object.assign(fields, fix);
    }
    expect(order).toEqual([
      'h5first_name_required',
      'h5last_name_required',
      'h5email_required',
      'h5password_required',
      'h5does_not_match',
      'h5enter_mobile_number',
    ]);
    // After the last repair no field is wrong any more, so the recorded list is complete.
    expect(firstFailedCheck(fields)).toBeNull();
  });
});

describe('the e-mail form', () => {
  // The limits follow from the pattern: one leading character plus up to 31 more gives 32 before
  // the at sign, and a label is one character, up to 30 in the middle and one at the end, also 32.
  // One to four such labels may stand before a last part of two to four letters, so
  // "a1.b2.c3.d4.com" passes and a fifth label fails.
  it.each([
    ['dots and hyphens in both parts, two-level domain', 'first.last-name@mail-box.example.co.uk', true],
    ['a digit first and an underscore', '1_ada@example.com', true],
    ['the longest part before the at sign (32)', `a${'b'.repeat(31)}@example.com`, true],
    ['one character too many before the at sign', `a${'b'.repeat(32)}@example.com`, false],
    ['four labels after the at sign', 'ada@a1.b2.c3.d4.com', true],
    ['five labels after the at sign', 'ada@a1.b2.c3.d4.e5.com', false],
    ['a label of 32 characters', `ada@${'a'.repeat(32)}.com`, true],
    ['a label of 33 characters', `ada@${'a'.repeat(33)}.com`, false],
    ['a capital letter', 'Ada@example.com', false],
    ['no dot after the at sign', 'ada@example', false],
    ['a one-character label after the at sign', 'ada@e.com', false],
    ['a label ending in a hyphen', 'ada@example-.com', false],
    ['a dot first', '.ada@example.com', false],
    ['a last part of 5 letters', 'ada@example.abcde', false],
    ['a last part of 1 letter', 'ada@example.c', false],
    ['a last part with a digit', 'ada@example.c0m', false],
    ['a plus sign', 'ada+tag@example.com', false],
    ['two at signs', 'ada@home@example.com', false],
    ['text around a valid address', 'x ada@example.com', false],
  ])('%s: %s → %s', (_, email, valid) => {
    // The address is tested as given, without trimming; firstFailedCheck trims it before it asks.
    expect(isEmailForm(email)).toBe(valid);
  });
});
