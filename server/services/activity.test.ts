import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSqliteStore } from '../store/sqlite';
import type { Store } from '../store/store';
import { sendDeviceCommand } from './activity';

let store: Store;
beforeEach(async () => {
  store = await openSqliteStore(':memory:');
});
afterEach(() => store.close());

describe('a command to the devices', () => {
  it.each([
    ['1.2', true],
    ['3', true],
    ['10.0.1', true],
    ['', false],
    ['1.', false],
    ['v1.2', false],
    ['1..2', false],
  ])('required_version %j is sent: %s', async (version, sent) => {
    const row = await sendDeviceCommand(store, { operation: 'required_version', version, idUser: 0 });
    expect(row === 'bad-version').toBe(!sent);
    expect(await store.activity.since(0, undefined)).toHaveLength(sent ? 1 : 0);
  });

  it('delete needs no version and reaches the one user named', async () => {
    const row = await sendDeviceCommand(store, { operation: 'delete', version: '', idUser: 7 });
    expect(row).toMatchObject({ operation: 'delete', type: '', id_user: 7 });
    expect((await store.activity.since(7, undefined)).map((e) => e.operation)).toEqual(['delete']);
  });
});
