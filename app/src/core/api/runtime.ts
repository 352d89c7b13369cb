// Globals that every JavaScript host of the app (browsers and Node) provides,
// typed here because the core compiles without DOM or Node types.
interface Decoder {
  decode(bytes: Uint8Array): string;
}
interface Host {
  TextDecoder: new (label: string, options: { fatal: boolean; ignoreBOM: boolean }) => Decoder;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const host = globalThis as unknown as Host;

const utf8 = new host.TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

/** UTF-8 with malformed sequences replaced by U+FFFD; never fails. */
export function decodeUtf8(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}

export function startTimer(ms: number, callback: () => void): () => void {
  const handle = host.setTimeout(callback, ms);
  return () => host.clearTimeout(handle);
}
