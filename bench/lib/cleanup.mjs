// Everything a row starts registers its stop here, so that a run cut short still leaves nothing behind.
const stops = new Set();

/** Registers `stop`; the returned function runs it once and forgets it. */
export function onCleanup(stop) {
  let done = false;
  const once = async () => {
    if (done) return;
    done = true;
    stops.delete(once);
    await stop();
  };
  stops.add(once);
  return once;
}

export async function cleanupAll() {
  for (const stop of [...stops].reverse()) await stop().catch(() => {});
}
