/**
 * The limits on one account's password: guesses at it (sign-in) and mails about it (recovery). Both
 * count a stranger apart from the owner: the waits are kept per account and per network, so that one
 * network's pace decides nothing for another's, under a ceiling per account across all networks that
 * bounds what many networks together get. An address that signed in to the account (or reset its
 * password) within the trust period is held up by neither.
 */
import type { Limits } from '../config';
import type { LimiterKit } from './limiter-kit';
import type { AttemptCounter, BackoffCounter } from './limits';
import { pair } from './limits';
import { addressKeys } from './networks';

const HOUR = 60 * 60 * 1000;

/** The key of an account's waits on the network of the address. */
const onNetwork = (account: string, ip: string): string => pair(account, addressKeys(ip).network);

export class SignInGuard {
  constructor(
    /** Spaced attempts per account and network; trust per account and address. */
    private readonly waits: BackoffCounter,
    /** Attempts per account from every network together. */
    private readonly ceiling: AttemptCounter,
  ) {}

  /** Whether the address proved it knows the account's password within the trust period. */
  trusted(account: string, ip: string): Promise<boolean> {
    return this.waits.trusted(onNetwork(account, ip), ip);
  }

  /** Takes an attempt on the account from the address; false while it must wait. */
  async take(account: string, ip: string): Promise<boolean> {
    const key = onNetwork(account, ip);
    if (await this.waits.trusted(key, ip)) return true;
    // Asked first, counted last: an attempt the ceiling refuses does not lengthen the network's waits.
    if (!(await this.ceiling.allowed(account))) return false;
    return (await this.waits.take(key, ip)) && (await this.ceiling.take(account));
  }

  /** The password was proved from the address: its network's waits go, and the address is trusted. */
  async succeeded(account: string, ip: string): Promise<void> {
    const key = onNetwork(account, ip);
    await this.ceiling.refund(account);
    await this.waits.clear(key);
    await this.waits.trust(key, ip);
  }

  /** The password was replaced: earlier guesses were at another one, so the ceiling starts afresh. */
  async replaced(account: string, ip: string): Promise<void> {
    await this.ceiling.clear(account);
    await this.succeeded(account, ip);
  }
}

/** One kind of account's sign-in guard (guests', organisers'), its counters named after it. */
export function signInGuard(kit: LimiterKit, limits: Limits, name: string): SignInGuard {
  return new SignInGuard(
    kit.backoff(`${name}-email`, {
      free: limits.signInFailuresPerEmail,
      firstWaitMs: limits.signInWaitMs,
      maxWaitMs: limits.signInMaxWaitMs,
      forgetMs: HOUR,
      trustMs: 30 * 24 * HOUR,
    }),
    kit.attempts(`${name}-account`, limits.signInPerEmailPerHour, HOUR),
  );
}

export class RecoveryGuard {
  constructor(
    /** Recovery mails asked for from one address, whatever the account. */
    private readonly byAddress: AttemptCounter,
    /** Mails per account asked for from one network. */
    private readonly byNetwork: AttemptCounter,
    /** Mails per account from every network together: how many a stranger can make the owner get. */
    private readonly ceiling: AttemptCounter,
    private readonly signIn: SignInGuard,
  ) {}

  /**
   * Takes a mail for the account asked for by the address; false when refused. The address's own
   * limit comes first, so a stranger's requests use up the stranger's allowance before the account's;
   * the owner asking from an address that signed in to the account passes the account's limits.
   */
  async take(account: string, ip: string): Promise<boolean> {
    if (!(await this.byAddress.take(ip))) return false;
    if (await this.signIn.trusted(account, ip)) return true;
    if (!(await this.ceiling.allowed(account))) return false;
    return (await this.byNetwork.take(onNetwork(account, ip))) && (await this.ceiling.take(account));
  }
}
