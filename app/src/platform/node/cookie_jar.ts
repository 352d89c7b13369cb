import type { Cookie } from '../http_client';

/** One set-cookie header: name=value then attributes, kept as sent. Null when it names no cookie. */
export function parseSetCookie(header: string): Cookie | null {
  const [pair = '', ...rest] = header.split(';');
  const eq = pair.indexOf('=');
  if (eq < 0) return null;
  const name = pair.slice(0, eq).trim();
  if (name === '') return null;
  let value = pair.slice(eq + 1).trim();
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
  const attributes: Record<string, string> = {};
  for (const part of rest) {
    const i = part.indexOf('=');
    const key = (i < 0 ? part : part.slice(0, i)).trim().toLowerCase();
    if (key !== '') attributes[key] = i < 0 ? '' : part.slice(i + 1).trim();
  }
  return { name, value, attributes };
}

/**
 * Per-host jars in memory. A cookie replaces the one of the same name in place,
 * so the jar keeps the order in which the server first set its cookies.
 * Attributes are stored, never applied: every cookie goes with every exchange.
 */
export class CookieJars {
  private readonly jars = new Map<string, Cookie[]>();

  read(host: string): Cookie[] {
    return [...(this.jars.get(host) ?? [])];
  }

  set(host: string, cookie: Cookie): void {
    const jar = this.jars.get(host) ?? [];
    const i = jar.findIndex((c) => c.name === cookie.name);
    if (i < 0) jar.push(cookie);
    else jar[i] = cookie;
    this.jars.set(host, jar);
  }

  replace(host: string, cookies: readonly Cookie[]): void {
    this.jars.delete(host);
    for (const c of cookies) this.set(host, c);
  }

  remove(host: string): void {
    this.jars.delete(host);
  }
}
