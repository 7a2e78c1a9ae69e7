/*
 * Tests ULID creation in two ways: the ready-made generator on the real clock and random source,
 * for format, uniqueness and spread, and generators with an injected clock or byte source, for
 * exact results. The time encoder is also checked alone, and its output serves to bracket a
 * freshly made id.
 */
import { describe, expect, it } from 'vitest';
import { createUlidGenerator, encodeUlidTime, Ulid } from './ulid';

/**
 * Crockford's alphabet leaves out I, L, O and U.
 */
const CROCKFORD = /^[0-9A-HJKMNP-TV-Z]{26}$/;

describe('Ulid.generate', () => {
  it('gives 26 Crockford base-32 characters', () => {
    for (let i = 0; i < 100; i++) expect(Ulid.generate()).toMatch(CROCKFORD);
  });

  it('gives a different id each time', () => {
    const ids = new Set(Array.from({ length: 1000 }, () => Ulid.generate()));
    expect(ids.size).toBe(1000);
  });

  it('starts with the current time', () => {
    const before = encodeUlidTime(Date.now());
    const id = Ulid.generate();
    const after = encodeUlidTime(Date.now());
    // Plain text comparison works because the time part has a fixed width and the alphabet is in
    // ascending character order.
    expect(id.slice(0, 10) >= before && id.slice(0, 10) <= after).toBe(true);
  });
});

describe('ULID time', () => {
  // 32 carries into the second digit, giving "10". The largest time starts with 7 because ten
  // characters hold 50 bits and only 48 are used.
  it.each([
    [0, '0000000000'],
    [31, '000000000Z'],
    [32, '0000000010'],
    [Date.UTC(1970, 0, 1, 0, 0, 0, 31), '000000000Z'],
    [1469918176385, '01ARYZ6S41'], // the standard's own example
    [2 ** 48 - 1, '7ZZZZZZZZZ'],
  ])('%s ms is %s', (ms, text) => {
    expect(encodeUlidTime(ms)).toBe(text);
  });

  // NaN fails every comparison, so the range check must be written to demand a valid time rather
  // than to look for a bad one.
  it.each([-1, 2 ** 48, Number.NaN])('refuses %s', (ms) => {
    expect(() => encodeUlidTime(ms)).toThrow(RangeError);
  });

  it('sorts ids of later milliseconds after earlier ones', () => {
    let clock = 1_700_000_000_000;
    const generate = createUlidGenerator({ now: () => clock });
    const ids: string[] = [];
    for (let i = 0; i < 50; i++) {
      ids.push(generate());
      clock += 1 + (i % 7) * 997;
    }
    expect([...ids].sort()).toEqual(ids);
  });

  // Only difference is promised within one millisecond, not order.
  it('shares the time characters within a millisecond and differs in the rest', () => {
    const generate = createUlidGenerator({ now: () => 1_700_000_000_000 });
    const a = generate();
    const b = generate();
    expect(a.slice(0, 10)).toBe(b.slice(0, 10));
    expect(a.slice(10)).not.toBe(b.slice(10));
  });
});

describe('ULID randomness', () => {
  // Bytes that differ by a multiple of 32 give the same character: 31, 63, 255 and 159 all end as
  // Z, and 224 as 0.
  it('draws one byte per character and uses its low 5 bits', () => {
    const generate = createUlidGenerator({
      now: () => 0,
      getRandomValues: (bytes) => {
        bytes.set([0, 1, 31, 32, 33, 63, 64, 255, 224, 10, 18, 20, 22, 27, 128, 159]);
        return bytes;
      },
    });
    expect(generate()).toBe('0000000000' + '01Z01Z0Z0AJMPV0Z');
  });

  it('asks for 16 random bytes per id', () => {
    const sizes: number[] = [];
    const generate = createUlidGenerator({
      getRandomValues: (bytes) => {
        sizes.push(bytes.length);
        return bytes;
      },
    });
    generate();
    generate();
    expect(sizes).toEqual([16, 16]);
  });

  it('uses every character about equally often', () => {
    const counts = new Map<string, number>();
    const ids = 4000;
    for (let i = 0; i < ids; i++) {
      for (const c of Ulid.generate().slice(10)) counts.set(c, (counts.get(c) ?? 0) + 1);
    }
    // A character that never appeared would have no entry for the loop below to test, so the count
    // of 32 has to catch it.
    expect(counts.size).toBe(32);
    const expected = (ids * 16) / 32; // 2000 per character
    for (const count of counts.values()) {
      // Far beyond six standard deviations (about 44 here) of a fair draw.
      expect(Math.abs(count - expected)).toBeLessThan(400);
    }
  });
});
