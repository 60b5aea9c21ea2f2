import { codeOfJoinAddress, PARTY_CODE } from '../../../protocol/join-address';
import type { ServiceContext } from '../../context';
import { tellOpenOutcome } from './party-alerts';
import type { OpenOutcome, Parties } from './parties';

/** The code a join address brought, kept on the device until a signed-in guest reaches the party-code screen. */
export const JOIN_CODE_KEY = 'join_code';

export interface JoinLinks {
  /** Takes the code of the address the app was started by, and of each one handed to it later. */
  watch(): Promise<void>;
  /**
   * Opens the kept code, once, as a scanned code is opened (with its alerts), when a guest is signed in;
   * resolves with how that ended, or undefined when there was nothing to open. Called by the party-code
   * screen: from then on a link handed to the running app opens at once.
   */
  openWaiting(): Promise<OpenOutcome | undefined>;
}

/**
 * A join address is data: its code is kept, never followed, and it opens nothing before a sign-in. It goes
 * through the same code check as a typed code, so an unknown one meets the same alert.
 */
export function createJoinLinks(
  context: ServiceContext,
  parties: Pick<Parties, 'goParty'>,
  bases: readonly string[],
): JoinLinks {
  const { keyValue, links } = context.platform;
  let screenShown = false;

  function arrived(address: string): void {
    const code = codeOfJoinAddress(address, bases);
    if (code === undefined) return;
    keyValue.set(JOIN_CODE_KEY, code);
    if (screenShown) void joinLinks.openWaiting();
  }

  const joinLinks: JoinLinks = {
    async watch() {
      links.onOpen((address) => arrived(address));
      const launch = await links.launchAddress();
      if (launch) arrived(launch);
    },

    async openWaiting() {
      screenShown = true;
      if (!context.state.user.logged) return undefined;
      const code = keyValue.get(JOIN_CODE_KEY);
      if (code === null) return undefined;
      keyValue.remove(JOIN_CODE_KEY);
      if (!PARTY_CODE.test(code)) return undefined;
      const outcome = await parties.goParty(code);
      tellOpenOutcome(context.dialogs, outcome);
      return outcome;
    },
  };
  return joinLinks;
}
