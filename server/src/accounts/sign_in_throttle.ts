import { TooManyRequestsError } from '../errors';
import type { Clock } from '../services/clock';
import { claveOf } from './accounts_repo';
import type { LimitsRepo } from './limits_repo';

/** The window of every sign-in counter. */
export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;

/** Failures on one account, from anywhere, before its guesses start to be spaced out. */
const FREE_FAILURES = 3;
const FIRST_PAUSE_MS = 250;

/** Stale counters are dropped at most this often, by whichever sign-in comes first. */
const PURGE_EVERY_MS = 60_000;

export interface SignInLimits {
  /** Failed sign-ins per account and client address in the window; 0 turns throttling off. */
  perAccountAddress: number;
  /** Failed sign-ins per client address in the window, whichever accounts; 0 for no such limit. */
  perAddress: number;
  /** Guesses per minute on one account once its free failures are used up. */
  accountGuessesPerMinute: number;
}

/**
 * How long an account takes no further guess after its `accountFailures`-th failure in the
 * window: nothing for the first few, then 0.25 s doubling up to a minute's share of the guesses.
 */
export function failurePauseMs(accountFailures: number, guessesPerMinute: number): number {
  const over = accountFailures - FREE_FAILURES;
  return over <= 0 ? 0 : Math.min(FIRST_PAUSE_MS * 2 ** (over - 1), Math.ceil(60_000 / guessesPerMinute));
}

/** A sign-in let through to the password check, already counted as a failure. */
export interface SignInAttempt {
  /** The password was right: the attempt was no failure after all. */
  succeeded(): Promise<void>;
}

const NOTHING: SignInAttempt = { succeeded: async () => {} };

/**
 * Guessing is limited per (account, address) and per address, so one attacker cannot lock the
 * operator out: the right password from another address gets through. Across addresses, the
 * guesses on one account are spaced out: a failure is counted before its password is checked,
 * and while the pause it calls for runs, a further guess is refused unless it comes from an
 * address with no failure on the account (the owner); and the account takes at most its guesses
 * a minute from all addresses together. Every counter is taken and checked
 * in one atomic step per key, so simultaneous guesses, on one process or many, cannot slip past.
 */
export class SignInThrottle {
  private lastPurge = 0;

  constructor(
    private readonly limits: LimitsRepo,
    private readonly clock: Clock,
    private readonly settings: SignInLimits,
  ) {}

  private keys(username: string, address: string) {
    const clave = claveOf(username);
    return {
      pair: `login:${address}|${clave}`,
      address: `login-ip:${address}`,
      account: `login:${clave}`,
      turn: `login-turno:${clave}`,
      minute: `login-minuto:${clave}`,
    };
  }

  /**
   * Counts the sign-in as a failure before its password is checked, or refuses it with 429 when
   * this address used up its failures (for this account or in all) or the account's pause runs.
   */
  async attempt(username: string, address: string): Promise<SignInAttempt> {
    const { perAccountAddress, perAddress, accountGuessesPerMinute } = this.settings;
    if (perAccountAddress <= 0) return NOTHING;
    this.purgeNow();
    const k = this.keys(username, address);
    const [knownPair = 0] = await this.limits.counts([k.pair], SIGN_IN_WINDOW_MS);
    // Refused at once, without a write, while the account pauses for an address that failed on it.
    if (knownPair > 0 && (await this.limits.turnHeld(k.turn))) throw new TooManyRequestsError();
    const counted = [k.pair];
    const refuse = async () => {
      await this.limits.unhit(counted);
      throw new TooManyRequestsError();
    };
    const [pair = 0] = await this.limits.hit(counted, SIGN_IN_WINDOW_MS);
    if (pair > perAccountAddress) await refuse();
    // Only now the address's count of all its failures: a guess refused above never counts there,
    // not even until it is taken back, so simultaneous refused guesses cannot crowd out one that
    // is within every limit.
    counted.push(k.address);
    const [all = 0] = await this.limits.hit([k.address], SIGN_IN_WINDOW_MS);
    if (perAddress > 0 && all > perAddress) await refuse();
    // Only now the account's own counters: what this address may not try does not count there.
    const [account = 0] = await this.limits.hit([k.account], SIGN_IN_WINDOW_MS);
    const [minute = 0] = await this.limits.hit([k.minute], 60_000);
    counted.push(k.account, k.minute);
    // Whatever the addresses, the account takes no more guesses a minute than the setting says:
    // otherwise each new address would bring one guess past the pause.
    if (minute > accountGuessesPerMinute) await refuse();
    const pause = failurePauseMs(account, accountGuessesPerMinute);
    if (pause > 0) {
      const turn = await this.limits.takeTurn(k.turn, this.clock.now().getTime() + pause);
      if (!turn && pair > 1) await refuse();
    }
    return {
      succeeded: async () => {
        await this.limits.unhit(counted.filter((key) => key !== k.pair));
        await this.limits.clear(k.pair);
      },
    };
  }

  private purgeNow(): void {
    const now = this.clock.now().getTime();
    if (Math.abs(now - this.lastPurge) < PURGE_EVERY_MS) return;
    this.lastPurge = now;
    // A failed purge only leaves stale rows for the next one.
    this.limits.purgePrefix('login', SIGN_IN_WINDOW_MS).catch(() => {});
  }
}
