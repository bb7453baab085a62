/*
 * Pins down the sign-up form's checks as pure functions, without rendering a screen. The tables
 * fix the message for an input and, where several things are wrong, which message wins; null means
 * the step is passed.
 */
import { checkStepOne, checkStepTwo, usernameOf, type StepTwoInput } from '../signUpChecks';

describe('step 1 checks, first failing check wins', () => {
  // Each row repairs one more fault than the row before, so the messages appear in the order of
  // the checks.
  it.each([
    [{ checkBox: false, fullName: '', idPhoto: null }, 'Lütfen KVKK Metnini okuyun ve onaylayınız.'],
    [{ checkBox: true, fullName: '', idPhoto: null }, 'Lütfen bilgilerinizi eksiksiz giriniz.'],
    [{ checkBox: true, fullName: 'Ayşe Yılmaz', idPhoto: null }, 'Lütfen doktor kimlik kartınızın fotoğrafını yükleyiniz.'],
    [{ checkBox: true, fullName: 'Ayşe Yılmaz', idPhoto: 'file:///photo.jpg' }, null],
  ])('%j → %s', (input, message) => {
    expect(checkStepOne(input)).toBe(message);
  });
});

describe('step 2 checks, first failing check wins', () => {
  // Passes every check, so a row below names only the fields it breaks. checkStepTwo does not
  // derive the username, so the e-mail rows empty it themselves.
  const valid: StepTwoInput = {
    fullName: 'Ayşe Yılmaz',
    username: 'ayse',
    email: 'ayse@example.com',
    password: 'secret1',
    passwordConfirm: 'secret1',
    pronoun: 'Uzm.Dr.',
    branch: 'KARDİYOLOJİ',
    phoneNumber: '05321234567',
  };

  // The telephone rows sit on both sides of the limits: 9 characters fail, 10 and 13 pass, 14
  // fail. Only the length counts, so "abc-def-ghij" with its 12 characters passes.
  it.each<[string, Partial<StepTwoInput>, string | null]>([
    ['everything filled in', {}, null],
    ['no e-mail', { email: '', username: '' }, 'Lütfen bilgilerinizi eksiksiz giriniz.'],
    ['an address that starts with "@"', { email: '@example.com', username: '' }, 'Lütfen bilgilerinizi eksiksiz giriniz.'],
    ['no password', { password: '', passwordConfirm: '' }, 'Lütfen bilgilerinizi eksiksiz giriniz.'],
    ['5 characters, both entries equal', { password: 'abcde', passwordConfirm: 'abcde' }, 'Şifreniz en az 6 karakter uzunluğunda olmalıdır.'],
    ['5 characters, entries differ', { password: 'abcde', passwordConfirm: 'xyz' }, 'Şifreniz en az 6 karakter uzunluğunda olmalıdır.'],
    ['entries differ', { passwordConfirm: 'secret2' }, 'Şifreleriniz eşleşmemektedir.'],
    ['no title', { pronoun: '' }, 'Lütfen bilgilerinizi eksiksiz giriniz.'],
    ['no branch picked', { branch: 'Branş' }, 'Lütfen bilgilerinizi eksiksiz giriniz.'],
    ['a 9-character telephone number', { phoneNumber: '532123456' }, 'Telefon numarası hatalı.'],
    ['a 10-character telephone number', { phoneNumber: '5321234567' }, null],
    ['a 13-character telephone number', { phoneNumber: '+905321234567' }, null],
    ['a 14-character telephone number', { phoneNumber: '+9005321234567' }, 'Telefon numarası hatalı.'],
    ['any characters in the number', { phoneNumber: 'abc-def-ghij' }, null],
    ['a bad number and a short password', { phoneNumber: '1', password: 'abc', passwordConfirm: 'abc' }, 'Şifreniz en az 6 karakter uzunluğunda olmalıdır.'],
  ])('%s', (_case, change, message) => {
    // The later spread wins: { passwordConfirm: 'secret2' } replaces "secret1", and the two
    // entries differ.
    expect(checkStepTwo({ ...valid, ...change })).toBe(message);
  });
});

// Splitting "a@b@c" at "@" gives "a", "b" and "c", of which the first is kept; upper and lower
// case stay as typed.
it.each([
  ['Ayse.Yilmaz@Example.com', 'Ayse.Yilmaz'],
  ['ayse', 'ayse'],
  ['a@b@c', 'a'],
])('the username of %s is %s', (email, username) => {
  expect(usernameOf(email)).toBe(username);
});
