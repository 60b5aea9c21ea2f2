import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listOf } from '../../protocol/index';
import type { PackedReply } from '../http/packed-reply';
import { openSqliteStore } from '../store/sqlite';
import type { Store } from '../store/store';
import { PARTY_TYPE, PHOTO_TYPE, VIMB_LIST, type ObjectQuery, type ObjectRow } from '../store/types';
import { objectsReply } from './objects-reply';
import { objectRecord } from './records';

const BASE = 'https://festa.example/';

/** The reply as it was built before: every record in memory, then one JSON.stringify. */
async function stringified(store: Store, rows: ObjectRow[]): Promise<string> {
  const details = await store.objects.details(rows.map((r) => r.id_object));
  return JSON.stringify({ error: 0, ...listOf(rows.map((row) => objectRecord(row, details, BASE))) });
}

/** Every form the client may receive, decoded: they must all be the same text. */
function decoded(reply: PackedReply): string[] {
  if (reply.kind === 'text') return [reply.text];
  return [brotliDecompressSync(reply.copies.br).toString(), gunzipSync(reply.copies.gzip).toString()];
}

describe('the objects reply built a slice at a time', () => {
  let store: Store;
  let party: number;
  let emptyParty: number;
  let content: number;
  beforeAll(async () => {
    store = await openSqliteStore(':memory:');
    const names = ['João "o Grande"', 'Zoë 🎉', 'back\\slash', '\uD800 sozinho'];
    const users: number[] = [];
    for (const [i, name] of names.entries()) {
      const id = await store.users.create({
        email: `c${i}@festa.pt`,
        username: name,
        name,
        passwordHash: 'x',
        fbuid: null,
        idType: 100,
      });
      users.push(id!);
    }
    party = await store.objects.put({ name: 'Festa "São João" — 2026 🎉', id_type: PARTY_TYPE });
    emptyParty = await store.objects.put({ name: 'Vazia', id_type: PARTY_TYPE });
    const photo = await store.objects.put({
      name: 'Aspas "duplas", \'simples\', </script> e \u2028 linha',
      description: 'linha 1\nlinha 2\t\u0001fim',
      id_type: PHOTO_TYPE,
      image: 'media/photos/00/á.jpg',
      image_small: 'media/photos/00/á_s.jpg',
      owners: [users[0]!, users[1]!],
      attachments: ['media/a b.pdf'],
      related: [party],
      maps: [{ address: 'Rua d’Ouro, 1', locality: 'Lisboa', latitude: '38.71', longitude: '-9.14' }],
    });
    for (const user of users) await store.lists.add(VIMB_LIST, user, photo, 1);
    for (let i = 0; i < 6; i++) {
      await store.objects.put({
        name: i % 2 ? '' : `foto ${i} ✨`,
        id_type: PHOTO_TYPE,
        owners: i % 3 ? [users[i % users.length]!] : [],
        related: [party],
        dateMs: Date.UTC(2026, 5, 1, 12, i),
      });
    }
    await store.objects.put({ name: 'escondida', id_type: PHOTO_TYPE, id_status: 0, related: [party] });
    content = await store.objects.put({
      name: 'Módulo',
      id_type: 101,
      codes: [
        { code: 'ABC', sequencial: 1, code_type: 'qr', objects: [{ id_object: party, times: 1, weight: 2 }] },
      ],
      achievements: [
        {
          replay: 0,
          type: 'quiz',
          value: 10,
          redeem: 0,
          actions: [
            {
              achievement_action_type: 'question',
              quantity: 1,
              question: {
                question: 'Qual é?',
                answers: [{ answer: 'Ésta', image: 'media/r.png', correct: 1 }],
              },
            },
            { achievement_action_type: 'visit', quantity: 2 },
          ],
        },
      ],
    });
  });
  afterAll(() => store.close());

  const wall = (related: number, descending = true): ObjectQuery => ({
    types: [PHOTO_TYPE],
    related,
    order: 'date_created',
    descending,
    limit: 0,
  });
  const cases: [string, () => Promise<ObjectRow[]>][] = [
    ['a wall of several photos, newest first', () => store.objects.query(wall(party))],
    ['a wall in ascending order', () => store.objects.query(wall(party, false))],
    ['an empty wall', () => store.objects.query(wall(emptyParty))],
    ['one object with codes and achievements', async () => [(await store.objects.byId(content))!]],
    [
      'the module library content list',
      () => store.objects.query({ types: [101], order: 'id_object', descending: false, limit: 0 }),
    ],
  ];

  it.each(cases)('%s: the same bytes as one JSON.stringify, whatever the slice', async (_name, rowsOf) => {
    const rows = await rowsOf();
    const expected = await stringified(store, rows);
    // Kept as text, as every reply of this size is, and compressed while built, as a big one is.
    for (const keepTextUpTo of [undefined, 0]) {
      for (const atOnce of [1, 2, 500]) {
        const reply = await objectsReply(rows, { store, baseUrl: BASE }, { atOnce, keepTextUpTo });
        expect(reply.kind).toBe(keepTextUpTo === 0 ? 'packed' : 'text');
        for (const text of decoded(reply)) expect(text).toBe(expected);
      }
    }
  });

  it('an empty wall is the bare envelope', async () => {
    const empty = await objectsReply(await store.objects.query(wall(emptyParty)), { store, baseUrl: BASE });
    expect(decoded(empty)).toEqual(['{"error":0,"count":0,"data":[]}']);
  });

  it('fails as a whole when a slice cannot be read', async () => {
    const rows = await store.objects.query(wall(party));
    let reads = 0;
    const failing = {
      ...store,
      objects: {
        ...store.objects,
        details: (ids: number[]) =>
          ++reads > 1 ? Promise.reject(new Error('db down')) : store.objects.details(ids),
      },
    } as Store;
    await expect(
      objectsReply(rows, { store: failing, baseUrl: BASE }, { atOnce: 2, keepTextUpTo: 0 }),
    ).rejects.toThrow('db down');
  });
});
