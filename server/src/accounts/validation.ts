import { plainMailbox } from '../services/mail_address';

export const MIN_PASSWORD = 8;

export const BLANK_PASSWORD = 'La contraseña no puede estar formada solo por espacios';

/** Blanks of any kind only: as easy to guess as an empty password, and invisible when typed. */
export function isBlankPassword(password: string): boolean {
  return /^\s*$/u.test(password);
}

/** One plain mailbox, checked by the rule that the app's forms follow too. */
export function isEmail(text: string): boolean {
  return plainMailbox(text) !== undefined;
}
