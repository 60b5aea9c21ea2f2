import { describe, expect, it } from 'vitest';
import { pt } from '../messages/pt';
import { translator } from '../messages/index';
import { announceStore } from './store-notice';
import { createTestPlatform } from './test/index';

const MEMORY_STORE_MESSAGE = pt['store.memory'];
const WAITING_STORE_TEXT = pt['store.waiting'];
const t = translator(() => 'pt');

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

async function announced() {
  const platform = await createTestPlatform();
  const lines: string[] = [];
  const stop = announceStore(platform, t, (line) => lines.push(line));
  return { platform, lines, stop };
}

describe('announceStore', () => {
  it('covers the app while another page holds the store, and uncovers it once this page has it', async () => {
    const { platform, lines } = await announced();
    platform.store.set('waiting');
    await settle();
    expect(platform.busy.visible()).toBe(WAITING_STORE_TEXT);
    expect(lines).toEqual(['database: another page holds the store; waiting for it to close']);

    platform.store.set('persistent');
    await settle();
    expect(platform.busy.visible()).toBeNull();
    expect(platform.busy.presented).toEqual([WAITING_STORE_TEXT]);
    expect(platform.dialogs.shown).toEqual([]);
  });

  it('tells once that the browser keeps nothing, however often the store falls back to memory', async () => {
    const { platform, lines } = await announced();
    platform.store.set('memory');
    platform.store.set('opening');
    platform.store.set('memory');
    await settle();
    expect(platform.dialogs.shown).toEqual([
      { kind: 'alert', message: MEMORY_STORE_MESSAGE, title: 'Brisquel', buttons: ['Ok'] },
    ]);
    expect(lines.filter((line) => line.includes('using memory'))).toHaveLength(2);
  });

  it('says nothing for a kept store, even when it was open before the watch began, and stops when asked', async () => {
    const platform = await createTestPlatform();
    platform.database.open({ name: 'Database', version: '', displayName: '', estimatedSize: 0 });
    const lines: string[] = [];
    const stop = announceStore(platform, t, (line) => lines.push(line));
    stop();
    platform.store.set('memory');
    await settle();
    expect(platform.dialogs.shown).toEqual([]);
    expect(platform.busy.presented).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('reports the memory fallback a page reached after waiting', async () => {
    const { platform } = await announced();
    platform.knobs.storeOpensAs = 'memory';
    platform.store.set('waiting');
    platform.database.open({ name: 'Database', version: '', displayName: '', estimatedSize: 0 });
    await settle();
    expect(platform.busy.visible()).toBeNull();
    expect(platform.dialogs.shown.map((dialog) => dialog.message)).toEqual([MEMORY_STORE_MESSAGE]);
  });
});
