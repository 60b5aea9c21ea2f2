/** A content reply's object with every list, as the server sends it; `over` replaces fields. */
export function replyObject(id: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  // The count is taken from the data, so the two agree in the default lists; a test that needs
  // them to differ passes its own list in `over`, which replaces the default one whole. Ids are
  // derived from the object's id to keep objects apart: object 5 gets code 50 with text '1005',
  // achievement 500, actions 5001 and 5002, and a relation to object 6.
  const list = (data: unknown[]) => ({ count: data.length, data });
  return {
    id_object: id,
    name: `Objecto ${id}`,
    description: 'descrição',
    body: '<p class="x">Olá</p>',
    image: `http://media.test/media/objects/${id}.jpg`,
    image_small: '',
    id_status: 1,
    published: 1,
    id_type: 109,
    id_language: 1,
    aggregator: 0,
    date_modified: '2026-03-14 09:00:00',
    date_created: '2026-03-14 09:00:00',
    attachments: list([{ file: `http://media.test/media/objects/${id}-a.jpg` }]),
    related: list([{ id_object_related: id + 1 }]),
    maps: list([{ address: 'Praça', locality: 'Lisboa', latitude: '38.7', longitude: '-9.1' }]),
    codes: list([
      {
        id_code: id * 10,
        code: String(1000 + id),
        sequencial: 1,
        code_type: '1',
        objects: list([{ id_object: id, times: 1, weight: 1 }]),
      },
    ]),
    achievements: list([
      {
        id_achievement: id * 100,
        replay: 0,
        type: 'days',
        value: 1,
        redeem: 0,
        actions: list([
          {
            id_achievement_action: id * 1000 + 1,
            achievement_action_type: 'question',
            quantity: 1,
            data: {
              question: 'Quantos?',
              answers: list([
                { answer: 'um', image: '', correct: 0 },
                { answer: 'dois', image: 'http://media.test/media/objects/2.jpg', correct: 1 },
              ]),
            },
          },
          {
            id_achievement_action: id * 1000 + 2,
            achievement_action_type: 'facebook_publish',
            quantity: 1,
            data: list([{ link: 'http://x.test/', picture: '', name: 'n', caption: 'c', description: 'd' }]),
          },
        ]),
      },
    ]),
    ...over,
  };
}

/**
 * Takes unknown values so that broken entries can be sent as well. Serializing drops a property
 * set to undefined, so a test removes a field from the reply by overriding it with undefined.
 */
export const replyOf = (objects: unknown[]): string =>
  JSON.stringify({ error: 0, count: objects.length, data: objects });
