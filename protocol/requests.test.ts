/*
 * Pins the exact addresses, bodies and upload fields that the request builders produce; nothing is
 * sent. Both groups share one builder with a frozen clock, so `no_cache` is a known number and
 * whole strings can be compared, which makes key order and encoding part of the check. Tests that
 * depend on the clock or on the challenge endpoint make a builder of their own. Expected addresses
 * start from the same `rest` value the builder gets, so its text is checked literally once, in the
 * first test.
 */
import { describe, expect, it } from 'vitest';
import { createAppConfig } from '../kernel/config';
import { activityUploadText, createRequests, explorerBase, type ExplorerRequest } from './requests';
import { newUploadKey, UPLOAD_KEY_PATTERN } from './upload-key';

/**
 * Both addresses end in "/" because paths are appended to them directly. The client id, app id and
 * language in the expected strings are not passed here: they come from `createAppConfig`, so
 * changing them there changes these results.
 */
const app = createAppConfig({
  explorerUrl: 'http://e.test/',
  siteUrl: 'http://s.test/',
  token: 'abcdefghij0123456789',
});
const rest = explorerBase('http://e.test/', app);
const NOW = 1700000000123;
const requests = createRequests({ rest, app, now: () => NOW });
/**
 * Drops `decode`, which the tables do not list and which would make `toEqual` fail, and keeps only
 * what is sent.
 */
const wire = ({ method, url, body }: ExplorerRequest): object =>
  body === undefined ? { method, url } : { method, url, body };
/**
 * Splits the raw query instead of using `searchParams`, giving the key names in the order sent:
 * "?type=users&rtype=json" gives "type", "rtype".
 */
const keys = (url: string): string[] =>
  new URL(url).search
    .slice(1)
    .split('&')
    .map((pair) => pair.split('=')[0]!);

// Values that must survive encoding: specials, spaces, non-ASCII, a lone surrogate.
const NASTY = "p&w=1 %+ç#/?'()\uD800";
/**
 * A space becomes %20, not "+", and ç becomes its two UTF-8 bytes. The lone surrogate arrives as
 * U+FFFD (%EF%BF%BD), since a bare `encodeURIComponent` would throw on it. The characters ' ( )
 * stay as they are.
 */
const NASTY_SENT = "p%26w%3D1%20%25%2B%C3%A7%23%2F%3F'()%EF%BF%BD";

describe('requests of the live app', () => {
  it('starts every address with the five fixed keys and puts the type right after "type="', () => {
    expect(rest).toBe(
      'http://e.test/rest/explorer/?id_client=53&id_app=100&lang=pt-pt&token=abcdefghij0123456789&type=',
    );
    const { url } = requests.membership(41);
    // The base ends in "type=", so a request's type completes the fifth pair and its own keys can
    // only come after it.
    expect(keys(url).slice(0, 5)).toEqual(['id_client', 'id_app', 'lang', 'token', 'type']);
  });

  // A form POST keeps its own values out of the address, which carries just `rtype` and `no_cache`
  // after the type.
  const post = (type: string): string => `${rest}${type}&rtype=json&no_cache=${NOW}`;

  // The requests are built while the table is read, before any test runs, so a builder that throws
  // stops the file from loading instead of failing one row. Rows without `no_cache` pin that those
  // reads do not ask for it, and recovery goes to the web site instead of the explorer address.
  it.each([
    [
      'sign-in',
      requests.signIn('a+b@x.pt', NASTY),
      { url: `${rest}users&login=true&email=a%2Bb%40x.pt&password=${NASTY_SENT}&rtype=json&no_cache=${NOW}` },
    ],
    [
      'registration',
      requests.register('a@b.pt', NASTY, 'ana&co'),
      { url: post('users'), body: `email=a%40b.pt&password=${NASTY_SENT}&username=ana%26co&id_type=100` },
    ],
    ['membership', requests.membership(41), { url: `${rest}users_list&id_list=2&id_user=41&rtype=json` }],
    ['object', requests.object('7'), { url: `${rest}objects&id_object=7&rtype=json` }],
    ['code', requests.code(7), { url: `${rest}codes&id_object=7&rtype=json` }],
    [
      'recovery',
      requests.recovery(NASTY),
      { url: 'http://s.test/rec_password', body: `email=${NASTY_SENT}&ajax_submit=1` },
    ],
    [
      'code validation',
      requests.validateCode(NASTY),
      { url: `${rest}codes&validate=${NASTY_SENT}&rtype=json` },
    ],
    [
      'join',
      requests.join(41, 9, NASTY),
      { url: post('users_list'), body: `id_list=2&id_user=41&id_object=9&code=${NASTY_SENT}` },
    ],
    ['party object', requests.partyObject(9), { url: `${rest}objects&id_object=9&limit=1&rtype=json` }],
    [
      'wall',
      requests.wall(9, '3'),
      {
        url: `${rest}objects&id_type=3&mobile=1&order=date_created&order_by=desc&limit=0&related=9&rtype=json&no_cache=${NOW}`,
      },
    ],
    [
      'vimb',
      requests.vimb(41, 7),
      { url: post('users_list'), body: 'id_list=1&id_user=41&id_object=7&id_status=1' },
    ],
  ])('builds the %s request byte for byte', (_name, request, sent) => {
    // The method follows from the row: one that lists a body must be a POST, one without must be a
    // GET.
    expect(wire(request)).toEqual({ method: 'body' in sent ? 'POST' : 'GET', ...sent });
  });

  it('percent-encodes every value so & = + % and spaces arrive unchanged', () => {
    // `searchParams` reads a bare "+" as a space, so this round trip succeeds only if the plus was
    // sent as %2B.
    expect(new URL(requests.signIn('a@b.pt', 'p&w=1 %+ç').url).searchParams.get('password')).toBe(
      'p&w=1 %+ç',
    );
    // These marks are left alone by `encodeURIComponent`; the closing "&" shows that the value
    // ends there.
    expect(requests.validateCode("a-_.!~*'()").url).toContain("validate=a-_.!~*'()&");
  });

  it('gives different no_cache values in different milliseconds, always as the last key', () => {
    // Each call gets its own builder with a clock stuck at `now`, so `at(1)` ends in "no_cache=1".
    const at = (now: number) => createRequests({ rest, app, now: () => now }).wall(9, '3').url;
    expect(at(1)).not.toBe(at(2));
    expect(keys(at(1)).at(-1)).toBe('no_cache');
  });

  it('uploads photos where and as before', () => {
    expect(requests.uploadPhotoAddress()).toBe('http://s.test/forms/upload_photo');
    // The file name is the text after the last "/", its space kept, and the numeric ids become
    // text.
    expect(requests.photoUpload('file:///tmp/a/IMG 1.jpg', 41, '3', 9)).toEqual({
      url: 'http://s.test/forms/upload_photo',
      fileAddress: 'file:///tmp/a/IMG 1.jpg',
      fileKey: 'file',
      fileName: 'IMG 1.jpg',
      mimeType: 'image/jpeg',
      params: { value1: '41', value2: '3', value3: '9' },
    });
    expect(requests.photoUpload('a.jpg', 41, '3', 9, 'k'.repeat(32)).params).toEqual({
      value1: '41',
      value2: '3',
      value3: '9',
      upload_key: 'k'.repeat(32),
    });
  });
});

describe('requests of the module library', () => {
  // Made once and shared by the tests below, so the challenge upload must return this very key.
  const KEY = newUploadKey();
  const post = (type: string): string => `${rest}${type}&rtype=json&no_cache=${NOW}`;

  // `since` has three forms: undefined leaves the key out of a content sync, null goes as the text
  // "null" in an activity download, and an empty string stays an empty value because `??` replaces
  // only null and undefined.
  it.each([
    [
      'content sync, first time',
      requests.contentSync('100,101,102,103,105,108,109', undefined),
      `${rest}objects&id_type=100%2C101%2C102%2C103%2C105%2C108%2C109&mobile=1&order=id_type&order_by=asc&limit=0&rtype=json&no_cache=${NOW}`,
    ],
    [
      'content sync since a time',
      requests.contentSync('103', '2014-03-02 09:05:03'),
      `${rest}objects&id_type=103&since=2014-03-02%2009%3A05%3A03&mobile=1&order=id_type&order_by=asc&limit=0&rtype=json&no_cache=${NOW}`,
    ],
    [
      'activity download, never synced',
      requests.activityDownload(41, null),
      `${rest}activitylog&id_user=41&since=null&rtype=json&no_cache=${NOW}`,
    ],
    [
      'activity download after a sign-out',
      requests.activityDownload(41, ''),
      `${rest}activitylog&id_user=41&since=&rtype=json&no_cache=${NOW}`,
    ],
    [
      'gaming configuration',
      requests.gamingConfiguration(),
      `${rest}configurations&configuration=gaming&rtype=json&no_cache=${NOW}`,
    ],
    [
      'module sign-in',
      requests.moduleSignIn('a@b.pt', ''),
      `${rest}users&login=true&email=a%40b.pt&password=&rtype=json&no_cache=${NOW}`,
    ],
    [
      'Facebook look-up',
      requests.facebookLookUp('', '1000123', 'EAA+b/c='),
      `${rest}users&login=true&email=&fbuid=1000123&access_token=EAA%2Bb%2Fc%3D&rtype=json&no_cache=${NOW}`,
    ],
    [
      'Facebook configuration',
      requests.facebookConfiguration(),
      `${rest}configurations&configuration=facebook&rtype=json&no_cache=${NOW}`,
    ],
  ])('GET: %s', (_name, request, url) => {
    expect(wire(request)).toEqual({ method: 'GET', url });
  });

  // The recording's `id_app` comes from the app settings, not from the entry. A null Facebook id
  // is sent as the text "null" and no `access_token` follows it.
  it.each([
    [
      'activity recording (position always 0, the global id, the app id)',
      requests.activityRecord({
        operation: 'achievement',
        type: 'photo',
        coluna: 'id_achievement_action',
        id: '12',
        reference: '1611',
        message: 'file:///a b.jpg',
        id_user_global: 41,
        local_date: '2026-05-01 21:00:00',
        data: '',
      }),
      'activitylog',
      'operation=achievement&type=photo&coluna=id_achievement_action&id=12&reference=1611' +
        '&message=file%3A%2F%2F%2Fa%20b.jpg&latitude=0&longitude=0&id_user=41&id_app=100' +
        '&local_date=2026-05-01%2021%3A00%3A00&data=',
    ],
    ['activity upload', requests.activitySync('a#b###'), 'activitylog_sync', 'array=a%23b%23%23%23'],
    [
      'module registration without Facebook',
      requests.moduleRegister('a@b.pt', 'p w', 'Ana', null),
      'users',
      'email=a%40b.pt&password=p%20w&name=Ana&id_type=100&fbuid=null',
    ],
    [
      'module registration with Facebook',
      requests.moduleRegister('a@b.pt', 'x', 'Ana', '1000123', 'EAAtok'),
      'users',
      'email=a%40b.pt&password=x&name=Ana&id_type=100&fbuid=1000123&access_token=EAAtok',
    ],
  ])('form POST: %s', (_name, request, type, body) => {
    expect(wire(request)).toEqual({ method: 'POST', url: post(type), body });
  });

  it('writes the activity upload lines unescaped, position 0, empty data as NULL', () => {
    const entry = {
      operation: 'achievement',
      type: 'checkin',
      coluna: 'id_achievement_action',
      id: '11',
      reference: '1601',
      message: '',
      id_user_global: 41,
      id_app: 100,
      local_date: '2026-05-01 21:05:00',
      data: '',
    };
    // The empty message of the first entry leaves two "#" in a row after 1601. Only an empty
    // `data` turns into "NULL"; the second entry keeps its "x".
    expect(activityUploadText([entry, { ...entry, message: 'a#b', data: 'x' }])).toBe(
      'achievement#checkin#id_achievement_action#11#1601##0#0#41#100#2026-05-01 21:05:00#NULL###' +
        'achievement#checkin#id_achievement_action#11#1601#a#b#0#0#41#100#2026-05-01 21:05:00#x###',
    );
    expect(activityUploadText([])).toBe('');
  });

  it('makes photo keys the server takes, a new one each time', () => {
    // Sixteen bytes at two padded hex digits each make 32 characters, within the pattern's 16 to
    // 64. Without the padding, a byte below 16 would shorten the key.
    expect(KEY).toMatch(new RegExp(UPLOAD_KEY_PATTERN));
    expect(newUploadKey()).not.toBe(KEY);
  });

  it('sends challenge photos to the endpoint setting with value1 to value4 and the photo key', () => {
    const own = createRequests({ rest, app, challengeUploadUrl: 'http://c.test/up.php' });
    // The object id 0 must arrive as "0": it is converted to text, not treated as absent.
    expect(own.challengePhotoUpload('file:///x/p.jpg', 41, '1611', 0, 12, KEY)).toEqual({
      url: 'http://c.test/up.php',
      fileAddress: 'file:///x/p.jpg',
      fileKey: 'file',
      fileName: 'p.jpg',
      mimeType: 'image/jpeg',
      params: { value1: '41', value2: '1611', value3: '0', value4: '12', upload_key: KEY },
    });
    // The shared builder was given no endpoint, so the address falls back to one under the web
    // site's own.
    expect(requests.challengePhotoUpload('p.jpg', 1, 'c', 2, 3, KEY).url).toBe(
      'http://s.test/forms/upload_challenge_photo',
    );
  });

  it('reads the clock when each address is built', () => {
    let t = 1;
    // The clock yields 1, then 2, so the two addresses differ only if `now` is called per request;
    // a time read once in `createRequests` would make them equal.
    const clocked = createRequests({ rest, app, now: () => t++ });
    expect(clocked.gamingConfiguration().url).not.toBe(clocked.gamingConfiguration().url);
  });
});
