import type { Db } from '../db/database';

/** What a push message carries: the notification a phone shows and the data map the app reads. */
export interface AvisoPush {
  notification: { title: string; body: string };
  data: Record<string, string>;
}

/**
 * Where the domain hands the push messages of its writes: `publicar` inside the write's own
 * transaction (the message is durable exactly when the write is), `avisar` after the commit.
 */
export interface Publicador {
  publicar(topico: string, aviso: AvisoPush, trx: Db): Promise<void>;
  avisar(): void;
  /** A message that follows a write already committed: its own transaction, then `avisar`. */
  publicarAparte(topico: string, aviso: AvisoPush): Promise<void>;
}
