import type { GamingScore } from '../../protocol/gaming-points';
import type { ModuleState, ModuleUser } from '../state';

/** The account a sign-in puts in the record; without `fbuid` the record keeps the one it holds. */
export interface SignedInAccount {
  id_user: number;
  id_user_global: number;
  email: string;
  name: string;
  fbuid?: string | null;
}

/**
 * Every way the signed-in user's record moves. `restored`: the stored record, whole, at start.
 * `facebook-id`: the Facebook id a look-up found (or took back), which a registration carries along.
 * `scored`: the points rule's four fields; a bound the rule left unset stays as it was.
 */
export type UserStep =
  | { kind: 'restored'; record: ModuleUser }
  | { kind: 'signed-in'; account: SignedInAccount }
  | { kind: 'facebook-id'; fbuid: string | null }
  | { kind: 'scored'; score: Partial<GamingScore> }
  | { kind: 'signed-out' };

/** The record after sign-out: nobody, level 1 and no points. */
const SIGNED_OUT: Readonly<ModuleUser> = {
  id_user: 0,
  id_user_global: 0,
  email: '',
  name: '',
  logged: false,
  type: 'standard',
  gaming_level: 1,
  gaming_points: 0,
  fbuid: null,
};

/** The one writer of `state.user`: every part that changes the record does it through this. */
export function moveUser(state: Pick<ModuleState, 'user'>, step: UserStep): void {
  switch (step.kind) {
    case 'restored':
      state.user = { ...step.record };
      return;
    case 'signed-in':
      Object.assign(state.user, step.account, { logged: true, type: 'standard' });
      return;
    case 'facebook-id':
      state.user.fbuid = step.fbuid;
      return;
    case 'scored': {
      const { gaming_points, gaming_level, gaming_level_from, gaming_level_to } = step.score;
      const fields = { gaming_points, gaming_level, gaming_level_from, gaming_level_to };
      for (const [field, value] of Object.entries(fields)) {
        if (value !== undefined) Object.assign(state.user, { [field]: value });
      }
      return;
    }
    case 'signed-out':
      Object.assign(state.user, SIGNED_OUT);
      return;
  }
}
