/**
 * Party codes are the key to a party, so every code a client offers, whether looked up, carried by a
 * membership post or in a projector's address, is a guess: it takes a slot of the per-address and
 * per-network allowance first. A code that opens something gives its slot back; any other is a failed
 * guess. Opening a party by its code, or joining it with one, makes the guest a member: its wall opens
 * to them.
 */
import { GuessRefused, type CodeGuessGuard } from '../http/code-guesses';
import type { Store } from '../store/store';
import { PARTY_LIST, PARTY_TYPE, type ResolvedCode } from '../store/types';

export interface MembershipDeps {
  store: Store;
  /** The allowance of code guesses. */
  guesses: CodeGuessGuard;
}

/** The guesses from this address wait too long: try again in `retryAfterSeconds`. */
export interface GuessesSlowed {
  kind: 'slowed';
  retryAfterSeconds: number;
  message: string;
}

export type Guess<T> = { kind: 'opened'; found: T } | { kind: 'closed' } | GuessesSlowed;

/**
 * One code guess from the address: a slot is taken (waited for when it is near), then `look` says what
 * the code opens, undefined for nothing; the slot is given back when it opens something.
 */
export async function guessCode<T>(
  guesses: CodeGuessGuard,
  from: string,
  look: () => Promise<T | undefined>,
): Promise<Guess<T>> {
  let slot;
  try {
    slot = await guesses.take(from);
  } catch (err) {
    if (!(err instanceof GuessRefused)) throw err;
    return { kind: 'slowed', retryAfterSeconds: err.retryAfterSeconds, message: err.message };
  }
  const found = await look();
  if (found === undefined) {
    slot.failed();
    return { kind: 'closed' };
  }
  await slot.opened();
  return { kind: 'opened', found };
}

/**
 * A code typed into the app: it opens an active object (a party, or content). A party's code opened by
 * a known guest (`guest`, asked only then) makes them a member.
 */
export async function openCode(
  deps: MembershipDeps,
  text: string,
  from: string,
  guest: () => Promise<number | undefined>,
): Promise<Guess<ResolvedCode>> {
  const { store } = deps;
  let party: number | undefined;
  const guess = await guessCode(deps.guesses, from, async () => {
    const code = await store.codes.byText(text);
    // A code only opens a party that is still active.
    const target = code && (await store.objects.byId(code.target));
    if (!target || target.id_status !== 1) return undefined;
    if (target.id_type === PARTY_TYPE) party = target.id_object;
    return code;
  });
  if (guess.kind === 'opened' && party !== undefined) {
    const user = await guest();
    if (user !== undefined) await store.sessions.addMember(party, user);
  }
  return guess;
}

export interface JoinRequest {
  idUser: number;
  idParty: number;
  idStatus: number;
  /** The party code the guest joins with, '' for none. */
  code: string;
  /** The user of the request's session; undefined for a request without one (sessions optional). */
  caller: number | undefined;
}

export type JoinOutcome =
  | { kind: 'joined' }
  | { kind: 'listed-already' }
  | { kind: 'no-user' }
  | { kind: 'no-party' }
  | { kind: 'wrong-code' }
  | GuessesSlowed;

/**
 * A guest not yet a member joins only with a code that opens the party. One who opened its code with
 * their session is a member already and is answered as before; so, in the change-over to sessions, is
 * a post without a session or a code, from app builds that send neither.
 */
async function mayJoin(
  deps: MembershipDeps,
  join: JoinRequest,
  from: string,
): Promise<JoinOutcome | undefined> {
  const { store } = deps;
  if (await store.sessions.isMember(join.idParty, join.idUser)) return undefined;
  if (join.code === '' && join.caller === undefined) return undefined;
  if (join.code === '') return { kind: 'wrong-code' };
  // Matched as a look-up matches it, and counted as one: another party's code is a failed guess too.
  const guess = await guessCode(deps.guesses, from, async () => {
    const found = await store.codes.byText(join.code);
    return found !== undefined && found.target === join.idParty ? found : undefined;
  });
  if (guess.kind === 'slowed') return guess;
  return guess.kind === 'opened' ? undefined : { kind: 'wrong-code' };
}

/** The guest joins the party's list, from the address `from`. */
export async function joinParty(deps: MembershipDeps, join: JoinRequest, from: string): Promise<JoinOutcome> {
  const { store } = deps;
  const [user, party] = await Promise.all([store.users.byId(join.idUser), store.objects.byId(join.idParty)]);
  if (!user) return { kind: 'no-user' };
  if (!party || party.id_status !== 1 || party.id_type !== PARTY_TYPE) return { kind: 'no-party' };
  const refused = await mayJoin(deps, join, from);
  if (refused) return refused;
  const added = await store.lists.add(PARTY_LIST, join.idUser, join.idParty, join.idStatus);
  // Joining opens the party's wall to its guest, even when the list held them already: the app joins
  // without asking the server about a code it already holds (another local account opened it).
  await store.sessions.addMember(join.idParty, join.idUser);
  return added === 'exists' ? { kind: 'listed-already' } : { kind: 'joined' };
}
