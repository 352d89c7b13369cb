// Form validators: each gives null for a valid field, else the text shown under it.

// One plain mailbox, local@domain, as the server accepts it: a dot-atom local part (no quotes, list
// separators, brackets, blanks or control characters) and a host name or a bracketed IPv4 address.
const ATOM = String.raw`[^<>()[\]\\.,;:\s@"\p{Cc}]+`;
const emailPattern = new RegExp(
  String.raw`^${ATOM}(\.${ATOM})*@(\[[0-9]{1,3}(\.[0-9]{1,3}){3}\]|([a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})$`,
  'u',
);
const EMAIL_MAX = 254;

/** Whether `text`, exactly as given, is one plain mailbox. */
export function isPlainEmail(text: string): boolean {
  return text.length <= EMAIL_MAX && emailPattern.test(text);
}

export function validateEmail(text: string): string | null {
  return isPlainEmail(text.trim()) ? null : 'Email inválido';
}
export function validatePassword(text: string): string | null {
  if ([...text].length < 8) return 'Debes capturar por lo menos 8 caracteres';
  // The server refuses a password of blanks only, whatever its length.
  return /^\s*$/u.test(text) ? 'La contraseña no puede estar formada solo por espacios' : null;
}

/** Blanks count as content. */
export function isRequired(text: string): string | null {
  return text.length > 0 ? null : 'Valor requerido';
}
