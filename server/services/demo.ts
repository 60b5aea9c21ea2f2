import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { posterJpeg } from '../artwork/poster-image';
import { importContent, type ContentAchievement, type ContentFile, type ContentObject } from './content';
import { createParty, type PartyDeps } from './parties';

export const DEMO_CODE = 'FESTA2026';
export const DEMO_PARTY_NAME = 'Festa de Demonstração';

const page = (title: string, text: string) => `<h2>${title}</h2><p>${text}</p>`;

const challenge = (
  id: number,
  name: string,
  code: string,
  action: ContentAchievement,
  body: string,
): ContentObject => ({
  id_object: id,
  name,
  id_type: 109,
  body: page(name, body),
  image: `challenge-${id}.jpg`,
  related: [140],
  codes: [{ id_code: id * 10, code, objects: [{ id_object: id, times: 1, weight: 1 }] }],
  achievements: [action],
});

/**
 * The module library's demo content: home tiles 8, 89 and 54, the home list (types 101 and 102), objects
 * whose images are cached at once (103), places, dated news, challenges of every action type (one that can
 * be won twice, one question with picture answers) and gaming.
 */
export const demoContent: ContentFile = {
  objects: [
    {
      id_object: 8,
      name: 'Projecto',
      id_type: 100,
      body: page(
        'O projecto',
        'O Brisquel junta as fotos de todos os convidados num só mural, em tempo real.',
      ),
    },
    {
      id_object: 89,
      name: 'Regras',
      id_type: 100,
      body: page('Regras', 'Respeita os outros convidados. Fotos ofensivas são retiradas do mural.'),
    },
    {
      id_object: 54,
      name: 'Contactos',
      id_type: 100,
      body: page('Contactos', 'Escreve-nos para ola@brisquel.local.'),
      maps: [{ address: 'Praça do Comércio', locality: 'Lisboa', latitude: '38.7076', longitude: '-9.1365' }],
    },
    {
      id_object: 120,
      name: 'Bar da Praia',
      id_type: 101,
      image: 'bar.jpg',
      body: page('Bar da Praia', 'Aberto até às 4h.'),
      maps: [
        { address: 'Avenida Marginal 12', locality: 'Cascais', latitude: '38.6979', longitude: '-9.4215' },
      ],
    },
    {
      id_object: 121,
      name: 'Palco Principal',
      id_type: 102,
      image: 'palco.jpg',
      body: page('Palco', 'Concertos a partir das 22h.'),
      maps: [{ address: 'Passeio Marítimo', locality: 'Oeiras', latitude: '38.6863', longitude: '-9.3124' }],
    },
    {
      id_object: 122,
      name: 'Esplanada',
      id_type: 101,
      image: 'esplanada.jpg',
      body: page('Esplanada', 'Petiscos e sumos naturais junto ao mar.'),
    },
    {
      id_object: 123,
      name: 'Pista de Dança',
      id_type: 102,
      image: 'pista.jpg',
      body: page('Pista de Dança', 'DJs convidados até ao nascer do sol.'),
    },
    {
      id_object: 130,
      name: 'Mapa do recinto',
      id_type: 103,
      image: 'mapa.jpg',
      body: page('Mapa', 'Entrada, bar e palco.'),
      maps: [{ address: 'Entrada Norte', locality: 'Lisboa', latitude: '38.7223', longitude: '-9.1393' }],
    },
    {
      id_object: 131,
      name: 'Bengaleiro',
      id_type: 103,
      image: 'bengaleiro.jpg',
      body: page('Bengaleiro', 'Deixa aqui o casaco: 2 euros.'),
    },
    {
      id_object: 132,
      name: 'Primeiros Socorros',
      id_type: 103,
      image: 'socorros.jpg',
      body: page('Primeiros Socorros', 'Junto à entrada norte, toda a noite.'),
    },
    {
      id_object: 140,
      name: 'Bebida Grátis',
      id_type: 105,
      image: 'oferta.jpg',
      body: page('Oferta', 'Uma bebida por conta da casa.'),
    },
    {
      id_object: 150,
      name: 'Abertura das portas',
      id_type: 108,
      date: '2026-03-10 21:00:00',
      body: page('Notícia', 'As portas abrem às 21h.'),
    },
    {
      id_object: 151,
      name: 'Convidado especial',
      id_type: 108,
      date: '2026-03-12 18:30:00',
      body: page('Notícia', 'Um DJ surpresa fecha a noite.'),
    },
    {
      id_object: 152,
      name: 'Bilhetes esgotados',
      id_type: 108,
      date: '2026-03-13 12:00:00',
      image: 'bilhetes.jpg',
      body: page('Notícia', 'Já não há bilhetes à venda: até logo!'),
    },
    challenge(
      160,
      'Check-in no Palco',
      '1601',
      {
        id_achievement: 1,
        replay: 0,
        type: 'days',
        value: 1,
        redeem: 0,
        actions: [{ id_achievement_action: 11, type: 'checkin', quantity: 1 }],
      },
      'Aproxima-te do palco para fazer check-in.',
    ),
    challenge(
      161,
      'Foto com a Banda',
      '1611',
      {
        id_achievement: 2,
        replay: 1,
        type: 'nextday',
        value: 1,
        redeem: 1,
        actions: [{ id_achievement_action: 12, type: 'photo', quantity: 1 }],
      },
      'Tira uma foto com a banda e ganha uma bebida.',
    ),
    challenge(
      162,
      'Partilha no Facebook',
      '1621',
      {
        id_achievement: 3,
        replay: 0,
        type: 'hours',
        value: 12,
        redeem: 0,
        actions: [
          {
            id_achievement_action: 13,
            type: 'facebook_publish',
            quantity: 1,
            publish: {
              link: 'https://brisquel.local/',
              picture: '',
              name: 'Estou na Festa de Demonstração!',
              caption: 'Brisquel',
              description: 'Fotos de todos, num só mural.',
            },
          },
        ],
      },
      'Conta aos teus amigos onde estás.',
    ),
    challenge(
      163,
      'Quiz da Festa',
      '1631',
      {
        id_achievement: 4,
        replay: 0,
        type: 'minutes',
        value: 30,
        redeem: 0,
        actions: [
          {
            id_achievement_action: 14,
            type: 'question',
            quantity: 1,
            question: 'A que horas abrem as portas?',
            answers: [
              { answer: '20h', correct: 0 },
              { answer: '21h', correct: 1 },
              { answer: '23h', correct: 0 },
            ],
          },
        ],
      },
      'Responde certo e ganha pontos.',
    ),
    challenge(
      164,
      'Check-in no Bar',
      '1641',
      {
        id_achievement: 5,
        replay: 2,
        type: 'hours',
        value: 1,
        redeem: 0,
        actions: [{ id_achievement_action: 15, type: 'checkin', quantity: 1 }],
      },
      'Passa pelo bar: podes fazer check-in mais de uma vez.',
    ),
    challenge(
      165,
      'Quiz das Imagens',
      '1651',
      {
        id_achievement: 6,
        replay: 1,
        type: 'days',
        value: 1,
        redeem: 0,
        actions: [
          {
            id_achievement_action: 16,
            type: 'question',
            quantity: 1,
            question: 'Qual destas imagens é o palco principal?',
            answers: [
              { answer: 'Palco', image: 'resposta-palco.jpg', correct: 1 },
              { answer: 'Bar', image: 'resposta-bar.jpg', correct: 0 },
              { answer: 'Nenhuma das duas', correct: 0 },
              { answer: 'As duas', correct: 0 },
            ],
          },
        ],
      },
      'Escolhe a imagem certa.',
    ),
  ],
  gaming: {
    levels: [
      { id_level: 1, level: '1', from: 0, to: 50 },
      { id_level: 2, level: '2', from: 50, to: 150 },
      { id_level: 3, level: '3', from: 150, to: 400 },
      { id_level: 4, level: '4', from: 400, to: 1000000 },
    ],
    points: [
      { id_gaming: 1, operation: 'login', type: 'drovik', points: 10 },
      { id_gaming: 2, operation: 'registo', type: 'drovik', points: 20 },
      { id_gaming: 3, operation: 'fblogin', type: 'users', points: 10 },
      { id_gaming: 4, operation: 'achievement', type: 'checkin', points: 5 },
      { id_gaming: 5, operation: 'achievement', type: 'photo', points: 15 },
      { id_gaming: 6, operation: 'achievement', type: 'question', points: 10 },
      { id_gaming: 7, operation: 'achievement', type: 'facebook_publish', points: 20 },
      { id_gaming: 8, operation: 'achievement', type: 'facebook_share', points: 20 },
      { id_gaming: 9, operation: 'win', type: 'objects', points: 50 },
    ],
  },
};

/** Every picture file the demo names, objects' and answers', with the title drawn on it. */
function demoPictures(): [string, string][] {
  const pictures: [string, string][] = [];
  for (const o of demoContent.objects ?? []) {
    if (o.image) pictures.push([o.image, o.name]);
    for (const a of o.achievements ?? []) {
      for (const action of a.actions) {
        for (const answer of action.answers ?? []) {
          if (answer.image) pictures.push([answer.image, answer.answer]);
        }
      }
    }
  }
  return pictures;
}

export interface DemoResult {
  code: string;
  id_object: number;
  created: boolean;
}

/** Seeds the demo party and the demo module content; running it again changes nothing. */
export async function seedDemo(deps: PartyDeps): Promise<DemoResult> {
  const { store } = deps;
  let party = await store.codes.byText(DEMO_CODE);
  let created = false;
  if (!party) {
    const made = await createParty(deps, { name: DEMO_PARTY_NAME, code: DEMO_CODE });
    if (made.kind === 'refused') throw new Error(`the demo party was refused: ${made.message}`);
    party = await store.codes.byText(DEMO_CODE);
    created = made.party.id_object > 0;
  }
  if (!(await store.objects.byId(8))) {
    const dir = join(deps.config.dataDir, 'tmp', 'demo-images');
    await mkdir(dir, { recursive: true });
    for (const [i, [file, title]] of demoPictures().entries()) {
      await writeFile(join(dir, file), await posterJpeg(title, (i * 47 + 200) % 360));
    }
    const imported = await importContent(deps, demoContent, dir);
    if (imported.kind === 'refused') throw new Error(`the demo content was refused: ${imported.message}`);
    await rm(dir, { recursive: true, force: true });
  }
  return { code: DEMO_CODE, id_object: party?.target ?? 0, created };
}
