/*
 * Pins down the session value: its stored JSON form, its tolerant and strict reading rules, its
 * copies, its immutability and the decisions built on token, flag and age. The zone is switched
 * before the shared dates are made, since those dates and the expected texts depend on local time.
 * Two builders feed the cases: one makes sessions straight through the constructor, the other
 * gives stored JSON for `fromJson`, which alone checks shapes. Each case changes only what it
 * tests and leaves the other values valid.
 */
import { describe, expect, it } from 'vitest';
import { RENEW_AFTER_MS, Session, type SessionFields } from './session_record';
import { onHondurasTime } from './time_zone_fixture';

// Local times are written without a zone; Honduras makes a UTC slip visible.
onHondurasTime();

/**
 * Built from local parts, so it must come after the zone switch: 14:05:09.120 in Honduras (UTC-6)
 * is the instant 20:05:09.120Z.
 */
const issuedAt = new Date(2025, 2, 1, 14, 5, 9, 120);
const expiresAt = new Date(Date.UTC(2025, 2, 31, 20, 0, 0));

/**
 * The changes are spread last, so an explicit null overrides a default, and a given `user` or
 * `device` replaces the whole object instead of merging into it.
 */
const fields = (changes: Partial<SessionFields> = {}): SessionFields => ({
  serverUrl: 'https://api.example.hn',
  token: 'tok-123',
  user: { id: 7, name: 'Ana López', email: 'ana@example.hn', role: 'preventa' },
  device: { code: 'DEV-01', series: { receipt: { prefix: 'R-', last_number: 4 } } },
  abilities: ['orders:create', 'catalog:manage'],
  issuedAt,
  expiresAt,
  needsReauth: false,
  ...changes,
});
const session = (changes: Partial<SessionFields> = {}) => new Session(fields(changes));

const storedJson = () => ({
  server_url: 'https://api.example.hn',
  token: 'tok-123',
  user: { id: 7, name: 'Ana López', email: 'ana@example.hn', role: 'preventa' },
  device: { code: 'DEV-01' },
  abilities: ['orders:create'],
  issued_at: '2025-03-01T14:05:09.120',
  expires_at: '2025-03-31T20:00:00.000Z',
  needs_reauth: false,
});

describe('toJson', () => {
  it('writes the keys in their fixed order', () => {
    expect(Object.keys(session().toJson())).toEqual([
      'server_url',
      'token',
      'user',
      'device',
      'abilities',
      'issued_at',
      'expires_at',
      'needs_reauth',
    ]);
  });

  // The two fields use different clocks on purpose: writing the issue time in UTC would show 20:05
  // instead of 14:05.
  it('writes the local issue time without a zone and the expiry in UTC', () => {
    const json = session().toJson();
    expect(json.issued_at).toBe('2025-03-01T14:05:09.120');
    expect(json.expires_at).toBe('2025-03-31T20:00:00.000Z');
  });

  it('writes null for times it does not have', () => {
    const json = session({ issuedAt: null, expiresAt: null }).toJson();
    expect(json.issued_at).toBeNull();
    expect(json.expires_at).toBeNull();
  });
});

describe('fromJson', () => {
  // Goes through real JSON text. The instants are compared as well as the texts, because a shift
  // in reading undone by an opposite shift in writing would leave the texts equal.
  it('reads back what toJson wrote', () => {
    const original = session();
    const read = Session.fromJson(JSON.parse(JSON.stringify(original.toJson())));
    expect(read.toJson()).toEqual(original.toJson());
    expect(read.issuedAt?.getTime()).toBe(issuedAt.getTime());
    expect(read.expiresAt?.getTime()).toBe(expiresAt.getTime());
  });

  // The offset form 14:00 at -06:00 must become 20:00Z, while the zone-less 14:05 must keep its
  // local hour and day.
  it('reads a zone-less time as local and a zoned one as its instant', () => {
    const read = Session.fromJson({ ...storedJson(), expires_at: '2025-03-31T14:00:00-06:00' });
    expect(read.issuedAt?.getHours()).toBe(14);
    expect(read.issuedAt?.getDate()).toBe(1);
    expect(read.expiresAt?.toISOString()).toBe('2025-03-31T20:00:00.000Z');
  });

  // Both times get the same bad value. The text "ayer" reaches the parser and yields null; the
  // number is stopped earlier by the type check.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['not ISO 8601', 'ayer'],
    ['not a text', 1740000000],
  ])('reads an issue time that is %s as none', (_, value) => {
    const json: Record<string, unknown> = { ...storedJson(), issued_at: value, expires_at: value };
    // Spreading undefined leaves the key in place with an undefined value; deleting it makes the
    // key really absent, as it would be in parsed JSON.
    if (value === undefined) {
      delete json.issued_at;
      delete json.expires_at;
    }
    const read = Session.fromJson(json);
    expect(read.issuedAt).toBeNull();
    expect(read.expiresAt).toBeNull();
  });

  it('reads a session without a token with an empty one, which can neither sync nor renew', () => {
    const { token: _, ...json } = storedJson();
    const read = Session.fromJson(json);
    expect(read.token).toBe('');
    expect(read.canSync).toBe(false);
    // By 2030 the token is far past the renewal age, so false here comes from the empty token and
    // not from its age.
    expect(read.shouldRenew(new Date(2030, 0, 1))).toBe(false);
    expect(Session.fromJson({ ...storedJson(), token: null }).token).toBe('');
  });

  // Only the boolean true counts. "true" and 1 are truthy, so a loose check would wrongly demand
  // the password.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('reads "needs_reauth" %j as %s', (value, expected) => {
    expect(Session.fromJson({ ...storedJson(), needs_reauth: value }).needsReauth).toBe(expected);
  });

  // Non-text entries are converted, not refused: 3 becomes "3", so that `can` compares text with
  // text.
  it('uses the abilities as texts', () => {
    expect(Session.fromJson({ ...storedJson(), abilities: ['a:b', 3] }).abilities).toEqual(['a:b', '3']);
  });

  // Each field case spoils one field of a valid object, so the error comes from that field's
  // check. Arrays must be refused where an object is expected, and a null device fails although a
  // null token is accepted.
  it.each([
    ['not an object', []],
    ['null', null],
    ['"server_url" not a text', { ...storedJson(), server_url: 5 }],
    ['"server_url" missing', { ...storedJson(), server_url: undefined }],
    ['"token" a number', { ...storedJson(), token: 5 }],
    ['"user" not an object', { ...storedJson(), user: 'ana' }],
    ['"user" an array', { ...storedJson(), user: [] }],
    ['"device" null', { ...storedJson(), device: null }],
    ['"abilities" not an array', { ...storedJson(), abilities: 'orders:create' }],
  ])('fails with a type error when %s', (_, json) => {
    expect(() => Session.fromJson(json)).toThrow(TypeError);
  });
});

describe('copyWith', () => {
  it('with only needsReauth keeps the token, user, device, abilities and both times', () => {
    const original = session();
    const copy = original.copyWith({ needsReauth: true });
    expect(copy.needsReauth).toBe(true);
    expect(copy.toJson()).toEqual({ ...original.toJson(), needs_reauth: true });
    expect(original.needsReauth).toBe(false);
  });

  // `user` and `device` are swapped whole: after this copy the user has only an id, and the old
  // name is gone.
  it('replaces each given field', () => {
    const newIssue = new Date(2025, 3, 2, 8, 0, 0);
    const copy = session().copyWith({
      token: 'tok-456',
      user: { id: 8 },
      device: { code: 'DEV-02' },
      abilities: ['reports:view'],
      issuedAt: newIssue,
      expiresAt: new Date(Date.UTC(2025, 4, 1)),
    });
    expect(copy.serverUrl).toBe('https://api.example.hn');
    expect(copy.token).toBe('tok-456');
    expect(copy.userId).toBe(8);
    expect(copy.deviceCode).toBe('DEV-02');
    expect(copy.abilities).toEqual(['reports:view']);
    expect(copy.issuedAt?.getTime()).toBe(newIssue.getTime());
    expect(copy.toJson().expires_at).toBe('2025-05-01T00:00:00.000Z');
  });

  // Null falls back to the old value through `??`. The server is kept twice over: the type refuses
  // the key, and at run time `copyWith` does not read it, so even an untyped caller cannot move a
  // token to another server.
  it('clears nothing with null and cannot change the server', () => {
    const original = session();
    const copy = original.copyWith({ token: null, issuedAt: null, expiresAt: null, needsReauth: null });
    expect(copy.toJson()).toEqual(original.toJson());
    // @ts-expect-error serverUrl is not a field a copy may replace
    expect(original.copyWith({ serverUrl: 'https://other.example' }).serverUrl).toBe('https://api.example.hn');
  });
});

describe('immutability', () => {
  // Covers both directions: changing the inputs after construction, and changing a date the getter
  // handed out. Freezing would not stop `setFullYear` on a Date, so the getter must build a new
  // one on each read.
  it('copies what it is given and cannot be changed through it', () => {
    const user: Record<string, unknown> = { id: 7, name: 'Ana' };
    const abilities = ['orders:create'];
    const given = new Date(issuedAt);
    const s = session({ user, abilities, issuedAt: given });
    user.name = 'Otra';
    abilities.push('catalog:manage');
    given.setFullYear(2000);
    expect(s.userName).toBe('Ana');
    expect(s.can('catalog:manage')).toBe(false);
    expect(s.issuedAt?.getTime()).toBe(issuedAt.getTime());
    s.issuedAt?.setFullYear(2000);
    expect(s.issuedAt?.getTime()).toBe(issuedAt.getTime());
  });

  // `Object.isFrozen` looks at one level only, so the nested "receipt" object needs its own check.
  it('freezes the session and its JSON objects all the way down', () => {
    const s = session();
    expect(Object.isFrozen(s)).toBe(true);
    expect(Object.isFrozen(s.user)).toBe(true);
    expect(Object.isFrozen((s.device.series as Record<string, unknown>).receipt)).toBe(true);
    expect(Object.isFrozen(s.abilities)).toBe(true);
  });
});

describe('user and device', () => {
  // The fraction is cut towards zero: -3.5 gives -3, where rounding down would give -4.
  it.each([
    [7, 7],
    [12.0, 12],
    [12.9, 12],
    [-3.5, -3],
  ])('"id" %s gives userId %s', (id, userId) => {
    expect(session({ user: { id } }).userId).toBe(userId);
  });

  // The constructor accepts such a user; the error comes when `userId` is read. A numeric text
  // such as "12" is not converted.
  it.each([[{}], [{ id: '12' }], [{ id: null }]])('userId fails for the user %j', (user) => {
    expect(() => session({ user }).userId).toThrow(TypeError);
  });

  it('reads the user name, e-mail, role and device code', () => {
    const s = session();
    expect([s.userName, s.email, s.role, s.deviceCode]).toEqual(['Ana López', 'ana@example.hn', 'preventa', 'DEV-01']);
  });

  it('gives empty texts for what is missing', () => {
    const s = session({ user: { id: 1 }, device: {} });
    expect([s.userName, s.email, s.role, s.deviceCode]).toEqual(['', '', '', '']);
  });
});

describe('can', () => {
  it.each([
    [['catalog:manage'], 'catalog:manage', true],
    [['catalog:manage '], 'catalog:manage', false],
    [['Catalog:Manage'], 'catalog:manage', false],
    [[], 'catalog:manage', false],
    [['reports:view', 'catalog:manage'], 'catalog:manage', true],
  ])('abilities %j can %s: %s', (abilities, ability, expected) => {
    expect(session({ abilities }).can(ability)).toBe(expected);
  });
});

describe('canSync', () => {
  it.each([
    ['tok', false, true],
    ['', false, false],
    ['tok', true, false],
    ['', true, false],
  ])('token %j with needsReauth %s: %s', (token, needsReauth, expected) => {
    expect(session({ token, needsReauth }).canSync).toBe(expected);
  });
});

describe('shouldRenew', () => {
  // Turns a wanted token age into the clock reading to pass in; a negative age puts the clock
  // before the issue time.
  const at = (ms: number) => new Date(issuedAt.getTime() + ms);

  // Written out as a number (7 × 86,400 s) because the cases below use the constant itself and
  // would move along with a changed value.
  it('renews after 604,800 s', () => {
    expect(RENEW_AFTER_MS).toBe(604_800_000);
  });

  // The limit is inclusive: exactly seven days renews, one millisecond less does not. A clock set
  // back gives a negative age, which counts as young.
  it.each([
    ['exactly 604,800 s old', RENEW_AFTER_MS, true],
    ['one second younger', RENEW_AFTER_MS - 1000, false],
    ['one millisecond younger', RENEW_AFTER_MS - 1, false],
    ['older', RENEW_AFTER_MS + 1, true],
    ['just issued', 0, false],
    ['issued in the future (clock set back)', -RENEW_AFTER_MS * 2, false],
  ])('a token %s: %s', (_, age, expected) => {
    expect(session().shouldRenew(at(age))).toBe(expected);
  });

  it('renews at once without an issue time', () => {
    expect(session({ issuedAt: null }).shouldRenew(issuedAt)).toBe(true);
  });

  // The last two cases fix the order of the checks: the empty token and the flag must be tested
  // before the missing issue time, which alone would answer true.
  it('never renews an empty token or one waiting for the password', () => {
    const old = at(RENEW_AFTER_MS * 10);
    expect(session({ token: '' }).shouldRenew(old)).toBe(false);
    expect(session({ needsReauth: true }).shouldRenew(old)).toBe(false);
    expect(session({ token: '', issuedAt: null }).shouldRenew(old)).toBe(false);
    expect(session({ needsReauth: true, issuedAt: null }).shouldRenew(old)).toBe(false);
  });

  // 14:05:09.120 local is 20:05:09.120Z, so the first clock is exactly seven days later and the
  // second one second short. Reading the stored text as UTC would add six hours to the age and
  // make the second case true.
  it('measures the age between instants, not local clock texts', () => {
    const stored = Session.fromJson({ ...storedJson(), issued_at: '2025-03-01T14:05:09.120' });
    expect(stored.shouldRenew(new Date(Date.UTC(2025, 2, 8, 20, 5, 9, 120)))).toBe(true);
    expect(stored.shouldRenew(new Date(Date.UTC(2025, 2, 8, 20, 5, 8, 120)))).toBe(false);
  });
});
