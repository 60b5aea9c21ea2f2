import { describe, expect, it } from 'vitest';
import { buildRest, createAppConfig } from './config';
import { ExplorerRequests, firstRecord, countOf, parseReply, readJsonReply } from './explorer';

const app = createAppConfig({
  explorerUrl: 'http://e.test/',
  siteUrl: 'http://s.test/',
  token: 'abcdefghij0123456789',
});
const rest = buildRest('http://e.test/', app);
const requests = (now = 1700000000123) => new ExplorerRequests(rest, app, () => now);
const query = (url: string): string[] =>
  new URL(url).search
    .slice(1)
    .split('&')
    .map((pair) => pair.split('=')[0]!);

describe('explorer requests', () => {
  it('starts every address with the five fixed keys and puts the type right after "type="', () => {
    expect(rest).toBe(
      'http://e.test/rest/explorer/?id_client=53&id_app=100&lang=pt-pt&token=abcdefghij0123456789&type=',
    );
    const { url } = requests().membership(41);
    expect(url).toBe(`${rest}users_list&id_list=2&id_user=41&rtype=json`);
    expect(query(url).slice(0, 5)).toEqual(['id_client', 'id_app', 'lang', 'token', 'type']);
  });

  it('percent-encodes every value so & = + % and spaces arrive unchanged', () => {
    const { url } = requests().signIn('a+b@x.pt', 'p&w=1 %+ç');
    expect(url).toBe(
      `${rest}users&login=true&email=a%2Bb%40x.pt&password=p%26w%3D1%20%25%2B%C3%A7&rtype=json&no_cache=1700000000123`,
    );
    expect(new URL(url).searchParams.get('password')).toBe('p&w=1 %+ç');
    expect(requests().validateCode("a-_.!~*'()").url).toContain("validate=a-_.!~*'()&");
  });

  it.each([
    ['membership', requests().membership(1)],
    ['object', requests().object(1)],
    ['code', requests().code(1)],
    ['code validation', requests().validateCode('X')],
    ['party object', requests().partyObject(1)],
  ])('sends the %s request without no_cache', (_name, request) => {
    expect(request.url).not.toContain('no_cache');
    expect(request.url.endsWith('&rtype=json')).toBe(true);
  });

  it('gives different no_cache values in different milliseconds, always as the last key', () => {
    const a = requests(1).wall(9, '3').url;
    const b = requests(2).wall(9, '3').url;
    expect(a).not.toBe(b);
    expect(a).toBe(
      `${rest}objects&id_type=3&mobile=1&order=date_created&order_by=desc&limit=0&related=9&rtype=json&no_cache=1`,
    );
  });

  it('keeps form bodies in catalogue order, with only rtype and no_cache in the address', () => {
    const register = requests(5).register('a@b.pt', 'p w', 'ana&co');
    expect(register).toEqual({
      method: 'POST',
      url: `${rest}users&rtype=json&no_cache=5`,
      body: 'email=a%40b.pt&password=p%20w&username=ana%26co&id_type=100',
    });
    expect(requests(5).vimb(41, 7).body).toBe('id_list=1&id_user=41&id_object=7&id_status=1');
    expect(requests(5).join(41, 9).body).toBe('id_list=2&id_user=41&id_object=9');
    expect(requests().recovery('a@b.pt')).toEqual({
      method: 'POST',
      url: 'http://s.test/rec_password',
      body: 'email=a%40b.pt&ajax_submit=1',
    });
  });
});

describe('reading replies', () => {
  it.each([
    ['an empty body', ''],
    ['an HTML page', '<!doctype html><title>502</title>'],
    ['JSON that is not an object', '[1,2]'],
    ['null', 'null'],
  ])('reads %s as a JSON reply with count 0', (_name, body) => {
    expect(countOf(readJsonReply(body))).toBe(0);
  });

  it('takes the parse-failure path for text that is not a JSON object', () => {
    expect(parseReply('<html>')).toBeUndefined();
    expect(parseReply('null')).toBeUndefined();
    expect(parseReply('{"error":0}')).toEqual({ error: 0 });
  });

  it('reads the single record of a codes reply and the first of a list', () => {
    expect(firstRecord({ count: 1, data: { id_code: 3 } })).toEqual({ id_code: 3 });
    expect(firstRecord({ count: 1, data: [{ id_object: 9 }] })).toEqual({ id_object: 9 });
    expect(firstRecord({ count: 1, data: ['junk'] })).toBeUndefined();
  });
});
