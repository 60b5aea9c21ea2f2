import { replyObject } from '../../modules/objects/sync/fixture';

/**
 * One content object as the server sends it, with the details the content benchmarks store: 3 attachments,
 * 2 related, 1 map, 2 codes of 3 links each, an achievement of 3 actions with a 4-answer question each.
 */
const list = (data: unknown[]) => ({ count: data.length, data });
export function benchObject(id: number): Record<string, unknown> {
  const action = (n: number) => ({
    id_achievement_action: id * 10 + n,
    achievement_action_type: 'question',
    quantity: 1,
    data: {
      question: `Pergunta ${n}?`,
      answers: list(
        [0, 1, 2, 3].map((a) => ({ answer: `Resposta ${a}`, image: '', correct: a === 1 ? 1 : 0 })),
      ),
    },
  });
  const code = (n: number) => ({
    id_code: id * 10 + n,
    code: String(id * 10 + n),
    sequencial: 1,
    code_type: '1',
    objects: list([0, 1, 2].map((k) => ({ id_object: id + k, times: 1, weight: k }))),
  });
  return replyObject(id, {
    id_type: 109,
    body: `<h2>Objecto ${id}</h2><p class="texto">Um texto de página com "aspas" e algumas palavras.</p>`,
    attachments: list([0, 1, 2].map((n) => ({ file: `http://media.test/media/objects/${id}-${n}.jpg` }))),
    related: list([{ id_object_related: id + 1 }, { id_object_related: id + 2 }]),
    codes: list([code(1), code(2)]),
    achievements: list([
      {
        id_achievement: id,
        replay: 0,
        type: 'days',
        value: 1,
        redeem: 0,
        actions: list([action(1), action(2), action(3)]),
      },
    ]),
  });
}
