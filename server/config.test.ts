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

describe('the media storage settings', () => {
  it('keeps the media in the data folder unless MEDIA_URL names a bucket', () => {
    expect(loadConfig({}, '/tmp').mediaStorage).toEqual({ kind: 'local' });
    expect(
      loadConfig(
        {
          MEDIA_URL: 's3://fotos.festa/eventos/2026/',
          S3_ENDPOINT: 'http://127.0.0.1:9000/',
          S3_ACCESS_KEY_ID: 'AKIA1',
          S3_SECRET_ACCESS_KEY: 'very-secret',
          S3_FORCE_PATH_STYLE: 'true',
        },
        '/tmp',
      ).mediaStorage,
    ).toEqual({
      kind: 's3',
      bucket: 'fotos.festa',
      prefix: 'eventos/2026',
      endpoint: 'http://127.0.0.1:9000',
      region: 'us-east-1',
      accessKeyId: 'AKIA1',
      secretAccessKey: 'very-secret',
      forcePathStyle: true,
    });
    expect(
      loadConfig({ MEDIA_URL: 's3://fotos', S3_REGION: 'eu-west-1' }, '/tmp').mediaStorage,
    ).toMatchObject({
      prefix: '',
      endpoint: undefined,
      region: 'eu-west-1',
      forcePathStyle: false,
    });
  });

  it.each([
    [{ MEDIA_URL: 'https://fotos/x' }, /MEDIA_URL must be s3:/],
    [{ MEDIA_URL: 's3://key:very-secret@fotos/x' }, /bucket/],
    [{ MEDIA_URL: 's3://Fotos' }, /bucket/],
    [{ MEDIA_URL: 's3://fotos/../x' }, /prefix/],
    [{ MEDIA_URL: 's3://fotos', S3_ENDPOINT: 'ftp://x' }, /S3_ENDPOINT/],
    [{ MEDIA_URL: 's3://fotos', S3_ENDPOINT: 'http://key:very-secret@x' }, /S3_ENDPOINT must not hold/],
    [{ MEDIA_URL: 's3://fotos', S3_SECRET_ACCESS_KEY: 'very-secret' }, /go together/],
    [{ MEDIA_URL: 's3://fotos', S3_FORCE_PATH_STYLE: 'yes' }, /S3_FORCE_PATH_STYLE/],
    [{ MEDIA_URL: 's3://fotos', S3_REGION: 'EU West' }, /S3_REGION/],
    [{ S3_SECRET_ACCESS_KEY: 'very-secret', S3_ACCESS_KEY_ID: 'AKIA1' }, /need MEDIA_URL/],
  ])('refuses %o with a message that repeats no secret', (env, message) => {
    let error: unknown;
    try {
      loadConfig(env, '/tmp');
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toContain('very-secret');
  });
});
