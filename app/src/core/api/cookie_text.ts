import type { Cookie } from '../../platform/http_client';

// The stored copy of the session cookies: name=value items joined by ";".

/** `stored` with every cookie of `jar` appended, in jar order. */
export function appendStoredCookies(stored: string, jar: readonly Cookie[]): string {
  let text = stored;
  for (const cookie of jar) {
    text += `${text === '' ? '' : ';'}${cookie.name}=${cookie.value}`;
  }
  return text;
}

/** The cookies of a stored text; malformed items are skipped, a repeated name keeps its last value. */
export function parseStoredCookies(stored: string): Cookie[] {
  const byName = new Map<string, Cookie>();
  for (const raw of stored.split(';')) {
    const item = raw.trim();
    const eq = item.indexOf('=');
    if (eq <= 0) continue;
    const name = item.slice(0, eq);
    const value = item.slice(eq + 1);
    if (value === '') continue;
    byName.set(name, { name, value });
  }
  return [...byName.values()];
}
