import type { ActivityInput } from '../store/types';
import { MAX_ID } from '../http/validate';

const TIMESTAMP = String.raw`\d{4}-\d{2}-\d{2}(?:[ T]\d{2}:\d{2}(?::\d{2})?)?`;
const MAX_MESSAGE = 4000;
const MAX_DATA = 4000;

/*
 * One upload line: five leading fields, the message, then the fixed tail
 * `latitude#longitude#user#app#local date#data###`. Values travel unescaped, so the message may hold
 * "#" or "###", and two empty fields in a row put "###" inside a line: the line ends only where a tail
 * whose user and app are digits and whose local date is a timestamp ends.
 *
 * Each piece is matched by hand rather than by one pattern, since a pattern that tries every "#" of a
 * message as its end, and reads a data field from each, costs millions of steps per line on text made
 * of near-tails. Whether a tail starts at a "#" does not depend on where its line started, so every
 * search below moves forward only and looks at each position once: the reading is linear in the text.
 */
const HEAD_FIELD = 100;
const LOCATION_FIELD = 30;
const STAMP = new RegExp(`^${TIMESTAMP}$`);

/**
 * For questions whose `from` only rises: the first candidate at or after `from`, and no further than
 * `limit`, that `test` accepts. `next(i)` is the first candidate at or after i (-1 for none). Each
 * candidate is tested once, since every one between the last question and the last answer is known
 * to fail.
 */
function forward<T>(next: (i: number) => number, test: (p: number) => T | undefined) {
  // Every candidate in [lo, hi) failed; `hit` is what the one at hi gave, when it has been tested.
  let lo = Infinity;
  let hi = Infinity;
  let hit: T | undefined;
  return (from: number, limit: number): T | undefined => {
    if (from < lo || from > hi) {
      lo = hi = from;
      hit = undefined;
    }
    for (;;) {
      if (hit !== undefined) return hi <= limit ? hit : undefined;
      const p = next(hi);
      if (p < 0) {
        hi = Infinity;
        return undefined;
      }
      hi = p;
      if (p > limit) return undefined;
      hit = test(p);
      if (hit === undefined) hi = p + 1;
    }
  };
}

/*
 * Hostile text has a "#" at nearly every position, and a call to indexOf costs far more than the few
 * characters a field may span: the fields are found by these loops, which stop at their field's bound.
 */
const HASH = 35;

/** The first "#" in text[from, to), or -1. */
function hashIn(text: string, from: number, to: number): number {
  const end = Math.min(to, text.length);
  for (let i = from; i < end; i++) if (text.charCodeAt(i) === HASH) return i;
  return -1;
}

/** The first "###" at or after position i, or -1. */
function tripleFrom(text: string, i: number): number {
  let run = 0;
  for (let k = i; k < text.length; k++) {
    if (text.charCodeAt(k) !== HASH) run = 0;
    else if (++run === 3) return k - 2;
  }
  return -1;
}

/** The last "#" before position i, or -1. */
function hashBefore(text: string, i: number): number {
  for (let k = i - 1; k >= 0; k--) if (text.charCodeAt(k) === HASH) return k;
  return -1;
}

/** Whether text[from, to) is 1 to 10 digits. */
function digits(text: string, from: number, to: number): boolean {
  if (to <= from || to - from > 10) return false;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

/**
 * Whether the "###" at q ends text shaped like a line's tail (the app's id, and the user or the local
 * date, in place): inside a message, that is a line that could not be read running on into the next
 * one, not a message holding "###". The six fields before q are looked at from the end, by position,
 * since hostile text asks this at nearly every "#".
 */
function endsTailShape(text: string, q: number): boolean {
  const dataFrom = hashBefore(text, q);
  const dateFrom = hashBefore(text, dataFrom);
  const appFrom = hashBefore(text, dateFrom);
  if (appFrom < 0 || !digits(text, appFrom + 1, dateFrom)) return false;
  const userFrom = hashBefore(text, appFrom);
  const lonFrom = hashBefore(text, userFrom);
  const latFrom = hashBefore(text, lonFrom);
  if (latFrom < 0 || userFrom - lonFrom - 1 > 30 || lonFrom - latFrom - 1 > 30) return false;
  return digits(text, userFrom + 1, appFrom) || STAMP.test(text.slice(dateFrom + 1, dataFrom));
}

interface Tail {
  /** The "#" that ends the message. */
  at: number;
  fields: string[];
  data: string;
  /** Just past the line's "###". */
  end: number;
}

function reader(text: string) {
  const hash = (i: number) => hashIn(text, i, text.length);
  const triple = (i: number) => tripleFrom(text, i);
  const dataEnd = forward(triple, (p) => p);
  /** The tail whose "#" before the latitude is at p: by hand, since nearly every "#" is asked. */
  const tailAt = (p: number): Tail | undefined => {
    const latEnd = hashIn(text, p + 1, p + 2 + LOCATION_FIELD);
    if (latEnd < 0) return undefined;
    const lonEnd = hashIn(text, latEnd + 1, latEnd + 2 + LOCATION_FIELD);
    if (lonEnd < 0) return undefined;
    const userEnd = hashIn(text, lonEnd + 1, lonEnd + 12);
    if (userEnd < 0 || !digits(text, lonEnd + 1, userEnd)) return undefined;
    const appEnd = hashIn(text, userEnd + 1, userEnd + 12);
    if (appEnd < 0 || (appEnd > userEnd + 1 && !digits(text, userEnd + 1, appEnd))) return undefined;
    const dateEnd = hashIn(text, appEnd + 1, appEnd + 21);
    if (dateEnd < 0) return undefined;
    const date = text.slice(appEnd + 1, dateEnd);
    if (date.length > 19 || !STAMP.test(date)) return undefined;
    const stop = dataEnd(dateEnd + 1, dateEnd + 1 + MAX_DATA);
    if (stop === undefined) return undefined;
    const fields = [
      text.slice(p + 1, latEnd),
      text.slice(latEnd + 1, lonEnd),
      text.slice(lonEnd + 1, userEnd),
      text.slice(userEnd + 1, appEnd),
      date,
    ];
    return { at: p, fields, data: text.slice(dateEnd + 1, stop), end: stop + 3 };
  };
  const firstTail = forward(hash, tailAt);
  const runOn = forward(triple, (q) => (endsTailShape(text, q) ? q : undefined));
  /** Where the 6th "#" from the one at `at` on is, or Infinity. */
  const sixthHash = (at: number): number => {
    let h = at;
    for (let n = 1; n < 6 && h >= 0; n++) h = hashIn(text, h + 1, text.length);
    return h < 0 ? Infinity : h;
  };
  /** Just past the five leading fields from `at`, or -1 when they are not there. */
  const headEnd = (at: number): number => {
    let p = at;
    for (let n = 0; n < 5; n++) {
      const h = hashIn(text, p, p + HEAD_FIELD + 1);
      if (h < 0) return -1;
      p = h + 1;
    }
    return p;
  };
  return { headEnd, firstTail, runOn, sixthHash };
}

export interface ActivityLines {
  entries: ActivityInput[];
  /** Lines that could not be read: their text is not a line or holds an impossible value. */
  unreadable: number;
}

/** Reads the upload text: twelve "#"-joined fields per entry, each entry ended by "###". */
export function parseActivityLines(text: string): ActivityLines {
  const entries: ActivityInput[] = [];
  const { headEnd, firstTail, runOn, sixthHash } = reader(text);
  const blankFrom = text.trimEnd().length;
  let unreadable = 0;
  let at = 0;
  while (at < blankFrom) {
    const start = headEnd(at);
    // The message is the shortest run that a tail follows.
    const tail = start < 0 ? undefined : firstTail(start, start + MAX_MESSAGE);
    if (!tail) {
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
    // A "###" in the message ending a tail's shape, with the message's own start among its six fields.
    const first = text.indexOf('###', start);
    const q = first >= 0 && first + 3 <= tail.at ? runOn(sixthHash(start - 1) + 1, tail.at - 3) : undefined;
    if (q !== undefined) {
      unreadable += 1;
      at = q + 3;
      continue;
    }
    const [operation = '', type = '', coluna = '', id = '', reference = ''] = text
      .slice(at, start - 1)
      .split('#');
    at = tail.end;
    const message = text.slice(start, tail.at);
    const [latitude = '', longitude = '', idUser = '', idApp = '', localDate = ''] = tail.fields;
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
      data: tail.data === 'NULL' ? '' : tail.data,
    });
  }
  return { entries, unreadable };
}
