import { readFileSync } from 'node:fs';

/**
 * The process's soft limit on open files, where the system tells it (Linux's /proc); undefined
 * elsewhere, or when it is unlimited.
 */
export function openFileLimit(limits = '/proc/self/limits'): number | undefined {
  let text: string;
  try {
    text = readFileSync(limits, 'utf8');
  } catch {
    return undefined;
  }
  const soft = /^Max open files\s+(\d+)\s/m.exec(text)?.[1];
  return soft === undefined ? undefined : Number(soft);
}
