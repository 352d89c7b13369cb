import { afterAll, beforeAll } from 'vitest';

/** Runs the file's tests with local time in zone `tz`; the zone it had comes back after them. */
export function enZonaHoraria(tz: string): void {
  const antes = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = tz;
  });
  afterAll(() => {
    if (antes === undefined) delete process.env.TZ;
    else process.env.TZ = antes;
  });
}
