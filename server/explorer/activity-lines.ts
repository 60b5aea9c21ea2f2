import type { ActivityInput } from '../store/types';
import { MAX_ID } from '../http/validate';

const TIMESTAMP = String.raw`\d{4}-\d{2}-\d{2}(?:[ T]\d{2}:\d{2}(?::\d{2})?)?`;

/**
 * One upload line: five leading fields, the message, then the fixed tail
 * `latitude#longitude#user#app#local date#data###`. Values travel unescaped, so the message may hold
 * "#" or "###", and two empty fields in a row put "###" inside a line: the line ends only where a tail
 * whose user and app are digits and whose local date is a timestamp ends.
 */
const LINE = new RegExp(
  String.raw`([^#]{0,100})#([^#]{0,100})#([^#]{0,100})#([^#]{0,100})#([^#]{0,100})#([\s\S]{0,4000}?)` +
    String.raw`#([^#]{0,30})#([^#]{0,30})#(\d{1,10})#(\d{0,10})#(${TIMESTAMP})#((?:(?!###)[\s\S]){0,4000}?)###`,
  'y',
);

const STAMP = new RegExp(`^${TIMESTAMP}$`);

/** The last six "#"-separated fields of text[from, to), or undefined when it holds fewer. */
function lastSix(text: string, from: number, to: number): string[] | undefined {
  const fields: string[] = [];
  let end = to;
  for (let n = 0; n < 6; n++) {
    const hash = text.lastIndexOf('#', end - 1);
    if (hash < from) return undefined;
    fields.unshift(text.slice(hash + 1, end));
    end = hash;
  }
  return fields;
}

/**
 * Where a "###" inside a message ends text shaped like a line's tail (the app's id, and the user or the
 * local date, in place) the message is a line that could not be read running on into the next one, not
 * a message holding "###": the position after it, where the next line starts.
 */
function runOn(text: string, start: number, message: string): number | undefined {
  for (let k = message.indexOf('###'); k >= 0; k = message.indexOf('###', k + 1)) {
    const tail = lastSix(text, start - 1, start + k);
    if (!tail) continue;
    const [lat = '', lon = '', user = '', app = '', date = ''] = tail;
    if (lat.length > 30 || lon.length > 30 || !/^\d{1,10}$/.test(app)) continue;
    if (/^\d{1,10}$/.test(user) || STAMP.test(date)) return start + k + 3;
  }
  return undefined;
}

export interface ActivityLines {
  entries: ActivityInput[];
  /** Lines that could not be read: their text is not a line or holds an impossible value. */
  unreadable: number;
}

/** Reads the upload text: twelve "#"-joined fields per entry, each entry ended by "###". */
export function parseActivityLines(text: string): ActivityLines {
  const entries: ActivityInput[] = [];
  let unreadable = 0;
  let at = 0;
  while (at < text.length) {
    if (text.slice(at).trim() === '') break;
    LINE.lastIndex = at;
    const m = LINE.exec(text);
    if (!m) {
      // Nothing from here on ends like a line: count what is left by its terminators.
      unreadable += Math.max(
        1,
        text
          .slice(at)
          .split('###')
          .filter((part) => part.trim() !== '').length,
      );
      break;
    }
    const end = LINE.lastIndex;
    const [, operation = '', type = '', coluna = '', id = '', reference = '', message = ''] = m;
    const start = at + operation.length + type.length + coluna.length + id.length + reference.length + 5;
    const next = runOn(text, start, message);
    if (next !== undefined) {
      unreadable += 1;
      at = next;
      continue;
    }
    at = end;
    const [latitude = '', longitude = '', idUser = '', idApp = '', localDate = '', data = ''] = m.slice(7);
    const user = Number(idUser);
    const app = Number(idApp || 0);
    if (operation === '' || user > MAX_ID || app > MAX_ID) {
      unreadable += 1;
      continue;
    }
    entries.push({
      operation,
      type,
      coluna,
      id,
      reference,
      message,
      latitude,
      longitude,
      id_user: user,
      id_app: app,
      local_date: localDate,
      data: data === 'NULL' ? '' : data,
    });
  }
  return { entries, unreadable };
}
