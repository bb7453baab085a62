// Telephone numbers: sign-up and the profile editor accept the same texts, and a Turkish number is kept in
// one form, "+90" followed by its ten digits, however it was typed.

export const PHONE_MAX_LENGTH = 13;
export const PHONE_MIN_LENGTH = 10;

const TURKISH_PREFIX = '+90';
// Blanks, dashes, dots and brackets that people type between the groups of digits.
const SEPARATORS = /[\s\-.()]/g;
// "+90", "0090", "90" or the trunk "0" before ten digits that do not themselves start with a 0.
const TURKISH_NUMBER = /^(?:\+90|0090|90|0)?([1-9]\d{9})$/;

/** Whether a typed number is accepted: 10 to 13 characters, as typed. */
export function phoneNumberAccepted(text: string): boolean {
  return text.length >= PHONE_MIN_LENGTH && text.length <= PHONE_MAX_LENGTH;
}

/**
 * The stored form of an accepted number: "+90" and ten digits for a Turkish number in any usual spelling
 * ("0532 123 45 67", "05321234567", "5321234567", "+905321234567"); any other number as typed.
 */
export function canonicalPhoneNumber(text: string): string {
  const digits = TURKISH_NUMBER.exec(text.trim().replace(SEPARATORS, ''));
  return digits ? TURKISH_PREFIX + digits[1] : text;
}
