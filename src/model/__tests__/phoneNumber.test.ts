/*
 * Checks the form a typed phone number is stored in and the lengths that are accepted.
 */
import { canonicalPhoneNumber, phoneNumberAccepted } from '../phoneNumber';

it.each([
  ['05321234567', '+905321234567'],
  ['5321234567', '+905321234567'],
  ['+905321234567', '+905321234567'],
  ['905321234567', '+905321234567'],
  ['0532 123 4567', '+905321234567'],
  ['(0312) 4567890', '+903124567890'],
  // Not a Turkish number: kept as typed.
  ['+441234567890', '+441234567890'],
  ['0032123456', '0032123456'],
  ['abc-def-ghij', 'abc-def-ghij'],
])('%p is stored as %p', (typed, stored) => {
  expect(canonicalPhoneNumber(typed)).toBe(stored);
});

// The lengths sit at the edges: nine digits fail and ten pass; after "+90", ten pass and eleven
// fail.
it.each([
  ['532123456', false],
  ['5321234567', true],
  ['+905321234567', true],
  ['+9053212345678', false],
])('%p accepted: %p', (typed, accepted) => {
  expect(phoneNumberAccepted(typed)).toBe(accepted);
});
