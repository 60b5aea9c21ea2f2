import { describe, expect, it } from 'vitest';
import { ReplyCache } from './reply-cache';

describe('ReplyCache.through', () => {
  it('builds once for concurrent misses, again for a new version, and not at all for a hit', async () => {
    const cache = new ReplyCache();
    let builds = 0;
    const build = (text: string) => async () => {
      builds++;
      await new Promise((resolve) => setTimeout(resolve, 5));
      return text;
    };
    const first = await Promise.all([1, 2, 3].map(() => cache.through('wall', 1, build('v1'))));
    expect(first).toEqual(['v1', 'v1', 'v1']);
    expect(await cache.through('wall', 1, build('other'))).toBe('v1');
    expect(await cache.through('wall', 2, build('v2'))).toBe('v2');
    expect(builds).toBe(2);
  });

  it('drops the oldest replies beyond its entry and size bounds', () => {
    const cache = new ReplyCache(2, 10);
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
    const cache = new ReplyCache();
    await expect(cache.through('wall', 1, () => Promise.reject(new Error('db down')))).rejects.toThrow();
    expect(await cache.through('wall', 1, () => Promise.resolve('ok'))).toBe('ok');
  });
});
