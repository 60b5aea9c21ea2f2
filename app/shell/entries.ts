import { FALLBACK_ROUTE, STATE_ROUTES } from './navigation';

/** What an entry of the page's history holds beside its address: whose screen it was, showing which party. */
export interface ScreenEntry {
  /** The local id of the user signed in when the entry was written; 0 when nobody was. */
  user: number;
  party: number;
}

/** Where a step through the page's history lands, and the party to show there when it is the entry's. */
export interface Landing {
  path: string;
  party?: number;
}

const signedInShell = `${STATE_ROUTES.recent}/`;

/**
 * A step back or forward to an entry shows it again only for the user who saw it: signed out, every
 * screen of a signed-in user gives way to the sign-in screen; signed in, the sign-in screen gives way to
 * the party-code screen, and so does a screen of another account (or one whose owner is not known), so
 * that nobody sees a party they did not choose.
 */
export function landing(path: string, entry: ScreenEntry | undefined, user: number): Landing {
  const signedInScreen = path.startsWith(signedInShell);
  if (user === 0) return { path: signedInScreen ? FALLBACK_ROUTE : path };
  if (!signedInScreen) return { path: STATE_ROUTES['recent.start'] };
  if (entry?.user !== user) return { path: STATE_ROUTES['recent.start'] };
  return { path, party: entry.party };
}

/** The entry that a history state holds, when it holds one. */
export function entryOf(state: unknown): ScreenEntry | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const entry = (state as { screen?: unknown }).screen;
  if (typeof entry !== 'object' || entry === null) return undefined;
  const { user, party } = entry as Partial<ScreenEntry>;
  return typeof user === 'number' && typeof party === 'number' ? { user, party } : undefined;
}

export const ENTRY_KEY = 'screen';
