import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, isAbsolute, resolve } from 'node:path';
import { ExplorerError } from '../http/errors';
import { parse } from '../http/validate';
import { parseTimestamp } from '../../protocol/index';
import { ingestImageTo } from '../media/photos';
import type { MediaStore } from '../media/store';
import type { Store } from '../store/store';
import type { AchievementInput, ActionInput, ObjectInput } from '../store/types';

/** The content file format (documented in server/README.md). */
export interface ContentFile {
  objects?: ContentObject[];
  gaming?: {
    levels: { id_level: number; level: string; from: number; to: number }[];
    points: { id_gaming: number; operation: string; type: string; points: number }[];
  };
}

export interface ContentAction {
  id_achievement_action?: number;
  type: 'checkin' | 'photo' | 'facebook_publish' | 'facebook_share' | 'question';
  quantity?: number;
  publish?: { link?: string; picture?: string; name?: string; caption?: string; description?: string };
  question?: string;
  answers?: { answer: string; image?: string; correct: number }[];
}

export interface ContentObject {
  id_object?: number;
  name: string;
  id_type: number;
  description?: string;
  body?: string;
  image?: string;
  id_status?: number;
  published?: number;
  id_language?: number;
  /** Timestamp text: when the object was written (news show it); by default the time of the import. */
  date?: string;
  attachments?: string[];
  related?: number[];
  maps?: { address?: string; locality?: string; latitude: string | number; longitude: string | number }[];
  codes?: {
    id_code?: number;
    code: string;
    sequencial?: number;
    code_type?: string;
    objects?: { id_object: number; times?: number; weight?: number }[];
  }[];
  achievements?: {
    id_achievement?: number;
    replay?: number;
    type?: string;
    value?: number;
    redeem?: number;
    actions: ContentAction[];
  }[];
}

const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;
const str = (max: number) => ({ type: 'string', maxLength: max }) as const;
const int = { type: 'integer', minimum: 0, maximum: 2147483647 } as const;

const schema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    objects: {
      type: 'array',
      maxItems: 10000,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['name', 'id_type'],
        properties: {
          id_object: id,
          name: str(500),
          id_type: int,
          description: str(20000),
          body: str(500000),
          image: str(2000),
          id_status: int,
          published: { type: 'integer', enum: [0, 1] },
          id_language: int,
          date: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' },
          attachments: { type: 'array', items: str(2000) },
          related: { type: 'array', items: id },
          maps: {
            type: 'array',
            items: {
              type: 'object',
              required: ['latitude', 'longitude'],
              properties: {
                address: str(500),
                locality: str(200),
                latitude: { type: ['string', 'number'] },
                longitude: { type: ['string', 'number'] },
              },
            },
          },
          codes: {
            type: 'array',
            items: {
              type: 'object',
              required: ['code'],
              properties: {
                id_code: id,
                code: { type: 'string', minLength: 1, maxLength: 100 },
                sequencial: int,
                code_type: str(20),
                objects: {
                  type: 'array',
                  items: {
                    type: 'object',
                    required: ['id_object'],
                    properties: { id_object: id, times: int, weight: int },
                  },
                },
              },
            },
          },
          achievements: {
            type: 'array',
            items: {
              type: 'object',
              required: ['actions'],
              properties: {
                id_achievement: id,
                replay: int,
                type: {
                  enum: [
                    'years',
                    'months',
                    'days',
                    'hours',
                    'minutes',
                    'seconds',
                    'nextday',
                    'nexthour',
                    'nextminute',
                  ],
                },
                value: int,
                redeem: int,
                actions: {
                  type: 'array',
                  items: {
                    type: 'object',
                    required: ['type'],
                    properties: {
                      id_achievement_action: id,
                      type: { enum: ['checkin', 'photo', 'facebook_publish', 'facebook_share', 'question'] },
                      quantity: { type: 'integer', minimum: 1, maximum: 1000 },
                      publish: { type: 'object' },
                      question: str(2000),
                      answers: {
                        type: 'array',
                        items: {
                          type: 'object',
                          required: ['answer', 'correct'],
                          properties: {
                            answer: str(1000),
                            image: str(2000),
                            correct: { type: 'integer', enum: [0, 1] },
                          },
                        },
                      },
                    },
                  },
                },
              },
            },
          },
        },
      },
    },
    gaming: {
      type: 'object',
      required: ['levels', 'points'],
      properties: {
        levels: {
          type: 'array',
          items: {
            type: 'object',
            required: ['id_level', 'level', 'from', 'to'],
            properties: { id_level: id, level: str(50), from: int, to: int },
          },
        },
        points: {
          type: 'array',
          items: {
            type: 'object',
            required: ['id_gaming', 'operation', 'type', 'points'],
            properties: { id_gaming: id, operation: str(50), type: str(50), points: { type: 'integer' } },
          },
        },
      },
    },
  },
} as const;

/** What an import needs: the records, and the store its images go to. */
export interface ContentDeps {
  store: Store;
  media: MediaStore;
}

/** The document or a file it names is not what an import takes; `message` says why. */
class ContentRefused extends Error {}

async function action(a: ContentAction, baseDir: string, media: MediaStore): Promise<ActionInput> {
  const p = a.publish ?? {};
  const answers = [];
  for (const x of a.answers ?? []) {
    // A picture answer given as a file is ingested like an object's image.
    const picture = (await image(x.image, baseDir, media)).image;
    answers.push({ answer: x.answer, image: picture, correct: x.correct });
  }
  return {
    id_achievement_action: a.id_achievement_action,
    achievement_action_type: a.type,
    quantity: a.quantity ?? 1,
    publish:
      a.type === 'facebook_publish'
        ? {
            link: p.link ?? '',
            picture: p.picture ?? '',
            name: p.name ?? '',
            caption: p.caption ?? '',
            description: p.description ?? '',
          }
        : undefined,
    question:
      a.type === 'question'
        ? {
            question: a.question ?? '',
            answers,
          }
        : undefined,
  };
}

/** An image given as a file path (relative to the content file) is ingested; an address stays as it is. */
async function image(value: string | undefined, baseDir: string, media: MediaStore) {
  if (!value) return { image: '', image_small: '' };
  if (/^https?:\/\//i.test(value)) return { image: value, image_small: '' };
  const file = isAbsolute(value) ? value : resolve(baseDir, value);
  if (!existsSync(file)) throw new ContentRefused(`image file not found: ${value}`);
  return ingestImageTo(media, file);
}

export interface ImportResult {
  objects: number[];
  levels: number;
  points: number;
}

export type ImportOutcome = { kind: 'imported'; result: ImportResult } | { kind: 'refused'; message: string };

/**
 * Validates the whole document first, then writes each object (its given lists replace the stored ones);
 * refused for a document that does not match the format, or an image file that is not there.
 */
export async function importContent(
  deps: ContentDeps,
  doc: unknown,
  baseDir: string,
): Promise<ImportOutcome> {
  try {
    return { kind: 'imported', result: await write(deps, doc, baseDir) };
  } catch (err) {
    if (err instanceof ContentRefused || err instanceof ExplorerError)
      return { kind: 'refused', message: err.message };
    throw err;
  }
}

async function write({ store, media }: ContentDeps, doc: unknown, baseDir: string): Promise<ImportResult> {
  const content = parse<ContentFile>(schema, doc);
  const ids: number[] = [];
  for (const o of content.objects ?? []) {
    const achievements: AchievementInput[] = [];
    for (const a of o.achievements ?? []) {
      const actions: ActionInput[] = [];
      for (const x of a.actions) actions.push(await action(x, baseDir, media));
      achievements.push({
        id_achievement: a.id_achievement,
        replay: a.replay ?? 0,
        type: a.type ?? 'days',
        value: a.value ?? 1,
        redeem: a.redeem ?? 0,
        actions,
      });
    }
    const dateMs = parseTimestamp(o.date);
    const input: ObjectInput = {
      ...(dateMs === undefined ? {} : { dateMs }),
      id_object: o.id_object,
      name: o.name,
      id_type: o.id_type,
      description: o.description ?? '',
      body: o.body ?? '',
      id_status: o.id_status ?? 1,
      published: o.published ?? 1,
      id_language: o.id_language ?? 1,
      ...(await image(o.image, baseDir, media)),
      attachments: o.attachments ?? [],
      related: o.related ?? [],
      maps: (o.maps ?? []).map((m) => ({
        address: m.address ?? '',
        locality: m.locality ?? '',
        latitude: String(m.latitude),
        longitude: String(m.longitude),
      })),
      codes: (o.codes ?? []).map((c) => ({
        id_code: c.id_code,
        code: c.code,
        sequencial: c.sequencial ?? 1,
        code_type: c.code_type ?? '1',
        objects: (c.objects ?? []).map((t) => ({
          id_object: t.id_object,
          times: t.times ?? 1,
          weight: t.weight ?? 1,
        })),
      })),
      achievements,
    };
    ids.push(await store.objects.put(input));
  }
  if (content.gaming) {
    await store.gaming.put(
      content.gaming.levels.map((l) => ({
        id_level: l.id_level,
        level: l.level,
        level_from: l.from,
        level_to: l.to,
      })),
      content.gaming.points,
    );
  }
  return {
    objects: ids,
    levels: content.gaming?.levels.length ?? 0,
    points: content.gaming?.points.length ?? 0,
  };
}

export async function importContentFile(deps: ContentDeps, file: string): Promise<ImportOutcome> {
  let doc: unknown;
  try {
    doc = JSON.parse(await readFile(file, 'utf8'));
  } catch (err) {
    return { kind: 'refused', message: `${file} is not readable JSON: ${(err as Error).message}` };
  }
  return importContent(deps, doc, dirname(resolve(file)));
}

export type ContentAchievement = NonNullable<ContentObject['achievements']>[number];
