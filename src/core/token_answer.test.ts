/*
 * Checks how a server answer becomes a typed token answer: which gaps are tolerated and which
 * faults are refused with which message. Every case starts from one complete answer and overrides
 * a single field, so the outcome can be traced to that field.
 */
import { describe, expect, it } from 'vitest';
import { decodeTokenAnswer } from './token_answer';

const USER = { id: 7, name: 'Carlos Mejía', role: 'preventista' };
const GOOD = {
  token: 't-1',
  user: USER,
  device: { code: 'DEV7' },
  abilities: ['orders:create', 'payments:collect'],
  expires_at: '2030-01-01T00:00:00Z',
};

describe('token answers', () => {
  it('reads the fields of a sign-in or renewal answer', () => {
    expect(decodeTokenAnswer(GOOD)).toEqual({
      token: 't-1',
      user: USER,
      device: { code: 'DEV7' },
      abilities: ['orders:create', 'payments:collect'],
      expiresAt: new Date(Date.UTC(2030, 0, 1)),
    });
  });

  // Device and expiry are optional and end as null. An unusable expiry does not spoil the answer,
  // so a sign-in still succeeds without it.
  it.each([
    { case: 'no device', change: { device: undefined }, device: null, expiresAt: GOOD.expires_at },
    { case: 'a null device', change: { device: null }, device: null, expiresAt: GOOD.expires_at },
    { case: 'no expiry', change: { expires_at: undefined }, device: GOOD.device, expiresAt: null },
    { case: 'an unreadable expiry', change: { expires_at: 'mañana' }, device: GOOD.device, expiresAt: null },
    { case: 'an expiry that is no text', change: { expires_at: 1893456000 }, device: GOOD.device, expiresAt: null },
  ])('accepts $case', ({ change, device, expiresAt }) => {
    const decoded = decodeTokenAnswer({ ...GOOD, ...change });
    expect(decoded.device).toEqual(device);
    expect(decoded.expiresAt).toEqual(expiresAt === null ? null : new Date(expiresAt));
  });

  // A list is refused as a user although `typeof` calls it an object. Abilities are stricter here
  // than in `Session.fromJson`: the 1 in ["a", 1] is an error, not converted to "1".
  it.each([
    { case: 'a missing token', change: { token: undefined }, message: 'el token no es un texto' },
    { case: 'a numeric token', change: { token: 5 }, message: 'el token no es un texto' },
    { case: 'a missing user', change: { user: undefined }, message: 'el usuario no es un objeto' },
    { case: 'a user list', change: { user: [USER] }, message: 'el usuario no es un objeto' },
    { case: 'missing abilities', change: { abilities: undefined }, message: 'las habilidades no es una lista de textos' },
    { case: 'abilities that are not all texts', change: { abilities: ['a', 1] }, message: 'las habilidades no es una lista de textos' },
    { case: 'a device that is a text', change: { device: 'DEV7' }, message: 'el dispositivo no es un objeto' },
  ])('refuses $case', ({ change, message }) => {
    // The exact message is compared, which shows that the intended check fired and not another
    // one.
    expect(() => decodeTokenAnswer({ ...GOOD, ...change })).toThrow(new TypeError(message));
  });
});
