import { describe, expect, it } from 'vitest';
import { codeOfJoinAddress } from '../../../protocol/join-address';
import { scannedCode, siteBases } from './join-codes';

const BASES = siteBases('https://festa.example.org/', 'http://192.168.1.5:8080');

describe('the code of a join address', () => {
  it.each([
    // The printed address, and its forms as cameras and browsers hand it on.
    ['https://festa.example.org/entrar/JOANARUI', 'JOANARUI'],
    ['https://festa.example.org/entrar/JOANARUI/', 'JOANARUI'],
    ['HTTPS://FESTA.EXAMPLE.ORG/entrar/JoanaRui', 'JoanaRui'],
    ['https://festa.example.org:443/entrar/festa_da-ana?utm=cartaz', 'festa_da-ana'],
    ['  https://festa.example.org/entrar/JOANARUI\n', 'JOANARUI'],
    // The web app's own address that the server hands it on to.
    ['https://festa.example.org/#/entrar/JOANARUI', 'JOANARUI'],
    // The page's own origin, as `npm start` serves the app on a local network.
    ['http://192.168.1.5:8080/entrar/FESTA2026', 'FESTA2026'],
  ])('%s opens %s', (text, code) => {
    expect(codeOfJoinAddress(text, BASES)).toBe(code);
    expect(scannedCode(text, BASES)).toBe(code);
  });

  it.each([
    // Another site's address with the same path is not ours: it is passed on whole.
    'https://other.example.com/entrar/JOANARUI',
    'http://festa.example.org/entrar/JOANARUI',
    'https://festa.example.org.evil.com/entrar/JOANARUI',
    'https://festa.example.org@evil.com/entrar/JOANARUI',
    'http://192.168.1.5:8081/entrar/JOANARUI',
    // Our site, but not a join address, or a code of another shape.
    'https://festa.example.org/telao/JOANARUI',
    'https://festa.example.org/entrar/',
    'https://festa.example.org/entrar/JOANARUI/mais',
    'https://festa.example.org/ENTRAR/JOANARUI',
    'https://festa.example.org/entrar/A%3Cb%3E',
    'https://festa.example.org/entrar/AB',
    'https://festa.example.org/x/#/entrar/JOANARUI',
    'https://festa.example.org/modules.html#/codigo/1601',
    'javascript:alert(1)//festa.example.org/entrar/JOANARUI',
    // Bare codes and other texts.
    'JOANARUI',
    'joanarui',
    'Qr42 ',
    '',
  ])('%j is passed on as it was read', (text) => {
    expect(codeOfJoinAddress(text, BASES)).toBeUndefined();
    expect(scannedCode(text, BASES)).toBe(text);
  });

  it('reads a site under a path prefix only under that prefix', () => {
    const bases = ['https://example.org/fotos/'];
    expect(codeOfJoinAddress('https://example.org/fotos/entrar/ANA2026', bases)).toBe('ANA2026');
    expect(codeOfJoinAddress('https://example.org/fotos/#/entrar/ANA2026', bases)).toBe('ANA2026');
    expect(codeOfJoinAddress('https://example.org/entrar/ANA2026', bases)).toBeUndefined();
  });

  it('takes a page origin for ours only when it is a web address', () => {
    expect(siteBases('https://festa.example.org/', 'capacitor://localhost')).toEqual([
      'https://festa.example.org/',
    ]);
  });
});
