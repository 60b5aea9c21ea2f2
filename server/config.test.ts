import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config';

describe('the sessions setting', () => {
  it.each([
    [undefined, 'required'],
    ['', 'required'],
    ['required', 'required'],
    ['optional', 'optional'],
  ])('reads BRISQUEL_SESSIONS=%s as %s', (raw, mode) => {
    expect(loadConfig({ BRISQUEL_SESSIONS: raw }, '/tmp').sessions).toBe(mode);
  });

  it.each(['Optional', 'off', 'no'])('refuses BRISQUEL_SESSIONS=%s', (raw) => {
    expect(() => loadConfig({ BRISQUEL_SESSIONS: raw }, '/tmp')).toThrow(ConfigError);
  });
});
