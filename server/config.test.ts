import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config';
import { openFileLimit } from './startup/open-files';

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

describe('the projector stream bounds', () => {
  it.each<
    [Record<string, string>, number | undefined, { perAddress: number; perNetwork: number; total: number }]
  >([
    [{}, 1024, { perAddress: 16, perNetwork: 64, total: 512 }],
    [{}, 1_048_576, { perAddress: 16, perNetwork: 64, total: 10_000 }],
    [{}, 20, { perAddress: 16, perNetwork: 64, total: 16 }],
    [{}, undefined, { perAddress: 16, perNetwork: 64, total: 500 }],
    [{ PROJECTOR_STREAMS_PER_ADDRESS: '100' }, 1024, { perAddress: 100, perNetwork: 100, total: 512 }],
    [
      { PROJECTOR_STREAMS_PER_ADDRESS: '4', PROJECTOR_STREAMS_PER_NETWORK: '8', PROJECTOR_STREAMS: '40' },
      1024,
      { perAddress: 4, perNetwork: 8, total: 40 },
    ],
  ])('reads %j with %s descriptors', (env, openFiles, streams) => {
    expect(loadConfig(env, '/tmp', () => openFiles).streams).toEqual(streams);
  });

  it('reads the soft limit on open files from the system', () => {
    const dir = mkdtempSync(join(tmpdir(), 'brisquel-limits-'));
    const file = join(dir, 'limits');
    writeFileSync(
      file,
      'Limit                     Soft Limit           Hard Limit           Units     \n' +
        'Max open files            1024                 524288               files     \n',
    );
    expect(openFileLimit(file)).toBe(1024);
    expect(openFileLimit(join(dir, 'none'))).toBeUndefined();
    rmSync(dir, { recursive: true });
  });
});

describe("the guests' download settings", () => {
  it('has short-lived links, a few a minute, two ZIPs at once per user, and a key from the database', () => {
    expect(loadConfig({}, '/tmp').downloads).toEqual({
      linkKey: undefined,
      linkMs: 300_000,
      linksPerMinute: 10,
      zipsPerUser: 2,
      zips: 32,
    });
    expect(loadConfig({ DOWNLOAD_LINK_KEY: 'k'.repeat(32) }, '/tmp').downloads.linkKey).toBe('k'.repeat(32));
  });

  it.each([
    [{ DOWNLOAD_LINK_KEY: 'short' }, /DOWNLOAD_LINK_KEY must be 32/],
    [{ DOWNLOAD_LINK_KEY: `${'k'.repeat(32)} x` }, /without spaces/],
    [{ DOWNLOAD_LINK_SECONDS: '3601' }, /DOWNLOAD_LINK_SECONDS must be between 1 and 3600/],
    [{ DOWNLOAD_ZIPS_PER_USER: '0' }, /DOWNLOAD_ZIPS_PER_USER/],
  ])('refuses %o, never repeating a key', (env, message) => {
    expect(() => loadConfig(env, '/tmp')).toThrow(message);
    expect(() => loadConfig(env, '/tmp')).not.toThrow(/kkkk|short/);
  });
});
