import { TooManyRequestsError } from '../errors';
import { claveOf } from './accounts_repo';
import type { LimitsRepo } from './limits_repo';

/** The window of every sign-in counter. */
export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;

/** Failures on one account, from anywhere, before its failures start to be slowed down. */
const FREE_FAILURES = 3;
const FIRST_DELAY_MS = 250;
const MAX_DELAY_MS = 8000;

export interface SignInLimits {
  /** Failed sign-ins per account and client address in the window; 0 turns throttling off. */
  perAccountAddress: number;
  /** Failed sign-ins per client address in the window, whichever accounts; 0 for no such limit. */
  perAddress: number;
}

/** How long the answer to a failed sign-in waits, given the account's failures in the window. */
export function failureDelayMs(accountFailures: number): number {
  const over = accountFailures - FREE_FAILURES;
  return over <= 0 ? 0 : Math.min(FIRST_DELAY_MS * 2 ** (over - 1), MAX_DELAY_MS);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Guessing is limited per (account, address) and per address, so one attacker cannot lock the
 * operator out: the right password from another address always gets through. Across addresses,
 * each failure on an account is answered more slowly.
 */
export class SignInThrottle {
  constructor(
    private readonly limits: LimitsRepo,
    private readonly settings: SignInLimits,
    private readonly wait: (ms: number) => Promise<void> = sleep,
  ) {}

  private keys(username: string, address: string) {
    const clave = claveOf(username);
    return { pair: `login:${address}|${clave}`, address: `login-ip:${address}`, account: `login:${clave}` };
  }

  private get on(): boolean {
    return this.settings.perAccountAddress > 0;
  }

  /** Refuses with 429 when this address used up its failures, for this account or in all. */
  async check(username: string, address: string): Promise<void> {
    if (!this.on) return;
    const k = this.keys(username, address);
    const [pair = 0, all = 0] = await this.limits.counts([k.pair, k.address], SIGN_IN_WINDOW_MS);
    const { perAccountAddress, perAddress } = this.settings;
    if (pair >= perAccountAddress || (perAddress > 0 && all >= perAddress)) throw new TooManyRequestsError();
  }

  /** Counts a failure and waits as long as the account's failures call for. */
  async failed(username: string, address: string): Promise<void> {
    if (!this.on) return;
    const k = this.keys(username, address);
    const [, , account = 0] = await this.limits.hit([k.pair, k.address, k.account], SIGN_IN_WINDOW_MS);
    const delay = failureDelayMs(account);
    if (delay > 0) await this.wait(delay);
  }

  /** A good password forgives this address its failures on the account. */
  async succeeded(username: string, address: string): Promise<void> {
    if (!this.on) return;
    await this.limits.clear(this.keys(username, address).pair);
    await this.limits.purge(SIGN_IN_WINDOW_MS);
  }
}
