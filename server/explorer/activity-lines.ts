import type { ActivityInput } from '../store/types';

/**
 * Reads the upload text: twelve "#"-joined fields per entry, each entry ended by "###".
 * Values travel unescaped, so a message holding "#" yields extra fields; the fields around
 * the message have fixed places, so the surplus is joined back into the message.
 */
export function parseActivityLines(text: string): { entries: ActivityInput[]; rejected: number } {
  const entries: ActivityInput[] = [];
  let rejected = 0;
  for (const line of text.split('###')) {
    if (line.trim() === '') continue;
    const f = line.split('#');
    if (f.length < 12) {
      rejected += 1;
      continue;
    }
    const head = f.slice(0, 5);
    const tail = f.slice(f.length - 6);
    const message = f.slice(5, f.length - 6).join('#');
    const [operation = '', type = '', coluna = '', id = '', reference = ''] = head;
    const [latitude = '', longitude = '', idUser = '', idApp = '', localDate = '', data = ''] = tail;
    if (!/^\d{1,10}$/.test(idUser) || !/^\d{0,10}$/.test(idApp) || operation === '') {
      rejected += 1;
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
      id_user: Number(idUser),
      id_app: Number(idApp || 0),
      local_date: localDate,
      data: data === 'NULL' ? '' : data,
    });
  }
  return { entries, rejected };
}
