import { describe, expect, it } from 'vitest';
import { buildRest, createAppConfig } from '../app/config';
import { ExplorerRequests } from '../app/explorer';
import { activityUploadText, createRequests, explorerBase, type ExplorerRequest } from './requests';

const app = createAppConfig({
  explorerUrl: 'http://e.test/',
  siteUrl: 'http://s.test/',
  token: 'abcdefghij0123456789',
});
const rest = explorerBase('http://e.test/', app);
const NOW = 1700000000123;
const requests = createRequests({ rest, app, now: () => NOW });
const before = new ExplorerRequests(buildRest('http://e.test/', app), app, () => NOW);
const wire = ({ method, url, body }: ExplorerRequest): object =>
  body === undefined ? { method, url } : { method, url, body };

// Values that must survive encoding: specials, spaces, non-ASCII, a lone surrogate.
const NASTY = "p&w=1 %+ç#/?'()\uD800";

describe('requests of the live app', () => {
  it('starts from the same base address', () => {
    expect(rest).toBe(buildRest('http://e.test/', app));
  });

  it.each([
    ['sign-in', requests.signIn('a+b@x.pt', NASTY), before.signIn('a+b@x.pt', NASTY)],
    [
      'registration',
      requests.register('a@b.pt', NASTY, 'ana&co'),
      before.register('a@b.pt', NASTY, 'ana&co'),
    ],
    ['membership', requests.membership(41), before.membership(41)],
    ['object', requests.object('7'), before.object('7')],
    ['code', requests.code(7), before.code(7)],
    ['recovery', requests.recovery(NASTY), before.recovery(NASTY)],
    ['code validation', requests.validateCode(NASTY), before.validateCode(NASTY)],
    ['join', requests.join(41, 9), before.join(41, 9)],
    ['party object', requests.partyObject(9), before.partyObject(9)],
    ['wall', requests.wall(9, '3'), before.wall(9, '3')],
    ['vimb', requests.vimb(41, 7), before.vimb(41, 7)],
  ])('builds the %s request byte for byte as before', (_name, now, then) => {
    expect(wire(now)).toEqual(then);
  });

  it('uploads photos where and as before', () => {
    expect(requests.uploadPhotoAddress()).toBe(before.uploadPhotoAddress());
    expect(requests.photoUpload('file:///tmp/a/IMG 1.jpg', 41, '3', 9)).toEqual({
      url: 'http://s.test/forms/upload_photo',
      fileAddress: 'file:///tmp/a/IMG 1.jpg',
      fileKey: 'file',
      fileName: 'IMG 1.jpg',
      mimeType: 'image/jpeg',
      params: { value1: '41', value2: '3', value3: '9' },
    });
  });
});

describe('requests of the module library', () => {
  const post = (type: string): string => `${rest}${type}&rtype=json&no_cache=${NOW}`;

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
      requests.facebookLookUp('', '1000123'),
      `${rest}users&login=true&email=&fbuid=1000123&rtype=json&no_cache=${NOW}`,
    ],
  ])('GET: %s', (_name, request, url) => {
    expect(wire(request)).toEqual({ method: 'GET', url });
  });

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
      requests.moduleRegister('a@b.pt', 'x', 'Ana', '1000123'),
      'users',
      'email=a%40b.pt&password=x&name=Ana&id_type=100&fbuid=1000123',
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
    expect(activityUploadText([entry, { ...entry, message: 'a#b', data: 'x' }])).toBe(
      'achievement#checkin#id_achievement_action#11#1601##0#0#41#100#2026-05-01 21:05:00#NULL###' +
        'achievement#checkin#id_achievement_action#11#1601#a#b#0#0#41#100#2026-05-01 21:05:00#x###',
    );
    expect(activityUploadText([])).toBe('');
  });

  it('sends challenge photos to the endpoint setting with value1 to value4', () => {
    const own = createRequests({ rest, app, challengeUploadUrl: 'http://c.test/up.php' });
    expect(own.challengePhotoUpload('file:///x/p.jpg', 41, '1611', 0, 12)).toEqual({
      url: 'http://c.test/up.php',
      fileAddress: 'file:///x/p.jpg',
      fileKey: 'file',
      fileName: 'p.jpg',
      mimeType: 'image/jpeg',
      params: { value1: '41', value2: '1611', value3: '0', value4: '12' },
    });
    expect(requests.challengePhotoUpload('p.jpg', 1, 'c', 2, 3).url).toBe(
      'http://s.test/forms/upload_challenge_photo',
    );
  });

  it('reads the clock when each address is built', () => {
    let t = 1;
    const clocked = createRequests({ rest, app, now: () => t++ });
    expect(clocked.gamingConfiguration().url).not.toBe(clocked.gamingConfiguration().url);
  });
});
