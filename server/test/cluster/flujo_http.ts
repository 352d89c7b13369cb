/** A push message as the event stream carries it. */
export interface MensajePush {
  data: Record<string, string>;
  notification: { title: string; body: string };
}

export interface Flujo {
  mensajes: MensajePush[];
  cerrar(): void;
}

/** Opens a registration's event stream over real HTTP and collects its messages as they come. */
export async function abrirFlujo(url: string): Promise<Flujo> {
  const control = new AbortController();
  const res = await fetch(url, { signal: control.signal });
  if (res.status !== 200 || !res.body) throw new Error(`stream ${url} answered ${res.status}`);
  const mensajes: MensajePush[] = [];
  const lector = res.body.pipeThrough(new TextDecoderStream()).getReader();
  let resto = '';
  void (async () => {
    for (;;) {
      const { value, done } = await lector.read();
      if (done) return;
      const frames = (resto + value).split('\n\n');
      resto = frames.pop() ?? '';
      for (const frame of frames) {
        const data = /^data: (.*)$/m.exec(frame)?.[1];
        if (data !== undefined) mensajes.push(JSON.parse(data) as MensajePush);
      }
    }
  })().catch(() => {});
  return { mensajes, cerrar: () => control.abort() };
}

/** The `cookie` header made of a reply's cookies. */
export function cookiesDe(res: Response): string {
  return res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0]!)
    .filter((c) => !c.endsWith('='))
    .join('; ');
}
