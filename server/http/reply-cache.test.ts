import { describe, expect, it } from 'vitest';
import { ReplyCache } from './reply-cache';

const at = (version: number) => () => Promise.resolve(version);

describe('ReplyCache.through', () => {
  it('builds once for concurrent misses, again for a new version, and not at all for a hit', async () => {
    const cache = new ReplyCache<string>();
    let builds = 0;
    const build = (text: string) => async () => {
      builds++;
      await new Promise((resolve) => setTimeout(resolve, 5));
      return text;
    };
    const first = await Promise.all([1, 2, 3].map(() => cache.through('wall', at(1), build('v1'))));
    expect(first).toEqual(['v1', 'v1', 'v1']);
    expect(await cache.through('wall', at(1), build('other'))).toBe('v1');
    expect(await cache.through('wall', at(2), build('v2'))).toBe('v2');
    expect(builds).toBe(2);
  });

  it('queues one build behind a running one for every newer request, built at the version then', async () => {
    const cache = new ReplyCache<string>();
    let version = 1;
    let builds = 0;
    let release: () => void = () => undefined;
    const build = async () => {
      builds++;
      const seen = version;
      if (builds === 1) await new Promise<void>((resolve) => (release = resolve));
      return `v${seen}`;
    };
    const read = () => Promise.resolve(version);
    const first = cache.through('wall', read, build);
    await new Promise((resolve) => setTimeout(resolve, 0));
    version = 2;
    const second = cache.through('wall', read, build);
    version = 3;
    const later = [cache.through('wall', read, build), cache.through('wall', read, build)];
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(builds).toBe(1);
    release();
    expect(await first).toBe('v1');
    expect(await Promise.all([second, ...later])).toEqual(['v3', 'v3', 'v3']);
    expect(builds).toBe(2);
    expect(await cache.through('wall', read, build)).toBe('v3');
    expect(builds).toBe(2);
  });

  it('drops the oldest replies beyond its entry and size bounds', () => {
    const cache = new ReplyCache<string>(2, 10);
    cache.set('a', 1, 'aaaa');
    cache.set('b', 1, 'bbbb');
    cache.set('c', 1, 'cccc');
    expect([cache.get('a', 1), cache.get('b', 1), cache.get('c', 1)]).toEqual([undefined, 'bbbb', 'cccc']);
    cache.set('b', 2, 'bbbbbbbb');
    expect([cache.get('b', 2), cache.get('c', 1)]).toEqual(['bbbbbbbb', undefined]);
    cache.set('huge', 1, 'x'.repeat(11));
    expect([cache.get('huge', 1), cache.get('b', 2)]).toEqual([undefined, 'bbbbbbbb']);
  });

  it('keeps nothing from a failed build', async () => {
    const cache = new ReplyCache<string>();
    await expect(cache.through('wall', at(1), () => Promise.reject(new Error('db down')))).rejects.toThrow();
    expect(await cache.through('wall', at(1), () => Promise.resolve('ok'))).toBe('ok');
  });

  it('still builds for the requests queued behind a build that failed', async () => {
    const cache = new ReplyCache<string>();
    let fail: (err: Error) => void = () => undefined;
    const failing = cache.through('wall', at(1), () => new Promise<string>((_, reject) => (fail = reject)));
    const queued = cache.through('wall', at(2), () => Promise.resolve('v2'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    fail(new Error('db down'));
    await expect(failing).rejects.toThrow('db down');
    expect(await queued).toBe('v2');
  });
});
