/** A wall reply of `count` photos as the server sends it, newest first; every third one has the user's vimb. */
export function wallReply(count: number, me: number, imageOf: (id: number) => string): string {
  const data = Array.from({ length: count }, (_, i) => {
    const id = count - i;
    const vimbs = Array.from({ length: i % 5 }, (_, k) => ({
      id_user: k === 0 && i % 3 === 0 ? me : 1000 + k,
    }));
    return {
      id_object: id,
      name: '',
      id_type: 3,
      id_status: 1,
      published: 1,
      image: imageOf(id),
      image_small: imageOf(id).replace(/\.jpg$/, '_s.jpg'),
      date_created: '2026-01-02 03:04:05',
      ownership: {
        count: 1,
        data: [
          // An owner with a user name: the server sends no e-mail then.
          { id_user: 100 + (id % 17), username: `Convidado ${id % 17}`, email: '' },
        ],
      },
      list: { count: vimbs.length, data: vimbs },
    };
  });
  return JSON.stringify({ error: 0, count, data });
}
