import { plainMailbox } from '../services/mail_address';

export const MIN_PASSWORD = 8;

/** One plain mailbox, checked by the rule that the app's forms follow too. */
export function isEmail(text: string): boolean {
  return plainMailbox(text) !== undefined;
}
