/*
 * Checks the addresses handed to the phone for chats, calls and maps, and what callers get back
 * when the phone answers, stays silent or fails. Each test installs a new in-memory channel, which
 * records what was opened and called and whose answers a test can replace. The channel is
 * installed on ExternalApps itself, not on an instance, so it is removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ExternalChannelError } from '../platform/external/index';
import { createMemoryExternalChannel } from '../platform/external/memory';
import { ExternalApps } from './external_apps';

let channel: ReturnType<typeof createMemoryExternalChannel>;

// The exact-list checks on `opened` and `calls` need a recorder that no earlier test has written
// to.
beforeEach(() => {
  channel = createMemoryExternalChannel();
  ExternalApps.install(channel);
});
afterEach(() => {
  ExternalApps.uninstall();
});

describe('ExternalApps URIs', () => {
  // The eight-digit number gains 504 in front, the one that already has it only loses its plus
  // sign and blanks, and the five-digit one goes out as it is.
  it.each([
    ['9876-5432', 'https://wa.me/50498765432'],
    ['+504 9876 5432', 'https://wa.me/50498765432'],
    ['12345', 'https://wa.me/12345'],
  ])('opens the chat of %j at %s', async (phone, uri) => {
    expect(await ExternalApps.whatsapp(phone)).toBe(true);
    expect(channel.opened).toEqual([uri]);
  });

  // The plus sign survives here, whereas the chat address drops it.
  it('dials the digits and the plus sign only', async () => {
    await ExternalApps.call('+504 9876-5432');
    expect(channel.opened).toEqual(['tel:+50498765432']);
  });

  // Text and number coordinates must give the same address. An encoded "&" cannot start another
  // query parameter; apostrophes and parentheses stay as they are. The last case sits exactly on
  // the limits, which are included.
  it('opens the map at both coordinates with the encoded label', async () => {
    await ExternalApps.map('Pulpería Central', '14.0818', '-87.2068');
    await ExternalApps.map('Pulpería Central', 14.0818, -87.2068);
    await ExternalApps.map("Col. Kennedy O'Hara (sur) & Cía", '15', '-87');
    await ExternalApps.map('Polo', '-90', '180');
    expect(channel.opened).toEqual([
      'geo:14.0818,-87.2068?q=14.0818,-87.2068(Pulper%C3%ADa%20Central)',
      'geo:14.0818,-87.2068?q=14.0818,-87.2068(Pulper%C3%ADa%20Central)',
      "geo:15,-87?q=15,-87(Col.%20Kennedy%20O'Hara%20(sur)%20%26%20C%C3%ADa)",
      'geo:-90,180?q=-90,180(Polo)',
    ]);
  });

  // One bad coordinate discards both. Text must be a plain decimal, so an exponent, a leading plus
  // sign or blank, a bare trailing point or extra characters rule it out; 90.5 and -180.01 are
  // just out of range.
  it.each([
    ['14.0818', undefined],
    ['14.0818', null],
    [undefined, '-87.2068'],
    ['14.0818', ''],
    ['14.08,0?q=evil', '-87.2068'],
    ['14.0818', '-87.2068(x)'],
    [' 14.0818', '-87.2068'],
    ['1e5', '-87.2068'],
    ['+14.0818', '-87.2068'],
    ['14.', '-87.2068'],
    ['NaN', '-87.2068'],
    [Number.NaN, -87.2068],
    [14.0818, Number.POSITIVE_INFINITY],
    ['90.5', '-87.2068'],
    ['14.0818', '-180.01'],
    [-91, -87.2068],
  ])('searches for the label alone with the coordinates %j, %j', async (latitude, longitude) => {
    await ExternalApps.map('Barrio Abajo Pulpería Central', latitude, longitude);
    expect(channel.opened).toEqual(['geo:0,0?q=Barrio%20Abajo%20Pulper%C3%ADa%20Central']);
  });
});

describe('ExternalApps answers', () => {
  // Functions rather than promises, so that nothing launches before a test has prepared its
  // channel.
  const launches = [
    () => ExternalApps.map('x'),
    () => ExternalApps.whatsapp('98765432'),
    () => ExternalApps.call('98765432'),
    () => ExternalApps.requestBackground(),
  ];

  it('gives false from every launch, and null for the exemption, with no handler installed', async () => {
    // afterEach uninstalls once more, so uninstalling with nothing installed has to be harmless.
    ExternalApps.uninstall();
    for (const launch of launches) expect(await launch()).toBe(false);
    expect(await ExternalApps.isBackgroundAllowed()).toBeNull();
  });

  it('gives false (or null) when the phone reports an error', async () => {
    const refused = new ExternalChannelError('no activity');
    // The chat, call and map launches all go through `open`, so three answers cover every case.
    Object.assign(channel.answers, { open: refused, requestBackground: refused, isBackgroundAllowed: refused });
    for (const launch of launches) expect(await launch()).toBe(false);
    expect(await ExternalApps.isBackgroundAllowed()).toBeNull();
  });

  it('counts no answer as false, except for the exemption question', async () => {
    Object.assign(channel.answers, { open: null, requestBackground: null, isBackgroundAllowed: null });
    for (const launch of launches) expect(await launch()).toBe(false);
    // null keeps "not known" apart from a plain "no", which a launch does not distinguish.
    expect(await ExternalApps.isBackgroundAllowed()).toBeNull();
  });

  it('passes the answers on', async () => {
    // The values are mixed so that a fixed or swapped answer would show; a false exemption must
    // not turn into null.
    Object.assign(channel.answers, { open: false, requestBackground: true, isBackgroundAllowed: false });
    expect(await ExternalApps.call('1')).toBe(false);
    expect(await ExternalApps.requestBackground()).toBe(true);
    expect(await ExternalApps.isBackgroundAllowed()).toBe(false);
    expect(channel.calls.map((call) => call.method)).toEqual(['open', 'requestBackground', 'isBackgroundAllowed']);
  });

  it('lets other failures through', async () => {
    const bug = new TypeError('bug');
    Object.assign(channel.answers, { open: bug, requestBackground: bug, isBackgroundAllowed: bug });
    // Only an ExternalChannelError becomes false or null. toBe demands the very same error object,
    // so wrapping it would fail too.
    await expect(ExternalApps.whatsapp('1')).rejects.toBe(bug);
    await expect(ExternalApps.requestBackground()).rejects.toBe(bug);
    await expect(ExternalApps.isBackgroundAllowed()).rejects.toBe(bug);
  });
});
