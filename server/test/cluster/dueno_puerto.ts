import { readdirSync, readFileSync, readlinkSync } from 'node:fs';

/**
 * Which of `pids` owns the IPv4 TCP socket whose local port is `puerto` (Linux, from /proc): tells
 * the processes of a cluster apart by the connections they open.
 */
export function duenoDelPuerto(puerto: number, pids: readonly number[]): number | undefined {
  const sufijo = `:${puerto.toString(16).toUpperCase().padStart(4, '0')}`;
  const inodos = new Set(
    readFileSync('/proc/net/tcp', 'utf8')
      .split('\n')
      .slice(1)
      .map((linea) => linea.trim().split(/\s+/))
      .filter((campos) => campos[1]?.endsWith(sufijo))
      .map((campos) => `socket:[${campos[9]}]`),
  );
  return pids.find((pid) => {
    try {
      return readdirSync(`/proc/${pid}/fd`).some((fd) => {
        try {
          return inodos.has(readlinkSync(`/proc/${pid}/fd/${fd}`));
        } catch {
          return false; // closed meanwhile
        }
      });
    } catch {
      return false; // the process is gone
    }
  });
}
