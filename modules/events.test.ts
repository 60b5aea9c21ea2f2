import { describe, expect, it } from 'vitest';
import { createModuleEvents } from './events';

describe('the module events', () => {
  it('run the listeners in order, each awaited, past a failing one, until they stop listening', async () => {
    const lines: string[] = [];
    const heard: string[] = [];
    const events = createModuleEvents((line) => void lines.push(line));
    expect(await events.emit('signed-out', { id_user: 3 })).toBe(false);
    events.on('signed-out', async ({ id_user }) => {
      await Promise.resolve();
      heard.push(`first ${id_user}`);
    });
    const stop = events.on('signed-out', () => Promise.reject(new Error('no SDK')));
    events.on('signed-out', () => void heard.push('last'));
    expect(await events.emit('signed-out', { id_user: 3 })).toBe(true);
    expect(heard).toEqual(['first 3', 'last']);
    expect(lines).toEqual(['error: signed-out: Error: no SDK']);
    stop();
    await events.emit('signed-out', { id_user: 4 });
    expect(lines).toHaveLength(1);
    expect(heard).toEqual(['first 3', 'last', 'first 4', 'last']);
  });
});
