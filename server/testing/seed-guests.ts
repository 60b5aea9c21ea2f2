import type { Store } from '../store/store';

/** `count` plain guest accounts made straight in the store, for seeding big parties; their ids. */
export async function seedGuests(
  store: Store,
  count: number,
  emailOf: (i: number) => string = (i) => `guest${i}@festa.pt`,
): Promise<number[]> {
  const users: number[] = [];
  for (let i = 0; i < count; i++) {
    const id = await store.users.create({
      email: emailOf(i),
      username: `Convidado ${i}`,
      name: `Convidado ${i}`,
      passwordHash: 'x',
      fbuid: null,
      idType: 100,
    });
    if (id) users.push(id);
  }
  return users;
}
