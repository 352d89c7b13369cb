// Form validators: each gives null for a valid field, else the text shown under it.

const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function validateEmail(text: string): string | null {
  return emailPattern.test(text.trim()) ? null : 'Email inválido';
}

export function validatePassword(text: string): string | null {
  return [...text].length >= 8 ? null : 'Debes capturar por lo menos 8 caracteres';
}

/** Blanks count as content. */
export function isRequired(text: string): string | null {
  return text.length > 0 ? null : 'Valor requerido';
}
