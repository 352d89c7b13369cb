/** Polls `cond` every `cadaMs` until it holds; fails naming `que` after `ms`. */
export async function esperar(
  cond: () => Promise<boolean> | boolean,
  que: string,
  ms = 30_000,
  cadaMs = 50,
): Promise<void> {
  const fin = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > fin) throw new Error(`timed out waiting for ${que}`);
    await new Promise((r) => setTimeout(r, cadaMs));
  }
}
