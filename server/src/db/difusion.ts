import pg from 'pg';

export type Oyente = (payload: string) => void;

/**
 * Messages between the server processes that share one database: push fan-out and cache
 * invalidation. On one process it is a plain in-memory call.
 */
export interface Difusor {
  enviar(canal: string, payload: string): Promise<void>;
  escuchar(canal: string, oyente: Oyente): void;
  /** Resolves once messages sent from now on reach this process's listeners. */
  listo(): Promise<void>;
  cerrar(): Promise<void>;
}

class Oyentes {
  private readonly porCanal = new Map<string, Oyente[]>();

  agregar(canal: string, oyente: Oyente): boolean {
    const lista = this.porCanal.get(canal);
    if (lista) {
      lista.push(oyente);
      return false;
    }
    this.porCanal.set(canal, [oyente]);
    return true;
  }

  entregar(canal: string, payload: string): void {
    for (const oyente of this.porCanal.get(canal) ?? []) oyente(payload);
  }

  canales(): string[] {
    return [...this.porCanal.keys()];
  }
}

export function difusorLocal(): Difusor {
  const oyentes = new Oyentes();
  return {
    async enviar(canal, payload) {
      oyentes.entregar(canal, payload);
    },
    escuchar(canal, oyente) {
      oyentes.agregar(canal, oyente);
    },
    async listo() {},
    async cerrar() {},
  };
}

function identificador(canal: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(canal)) throw new Error(`invalid channel name ${canal}`);
  return canal;
}

/**
 * PostgreSQL LISTEN/NOTIFY. Every process, the sender included, receives a message through its
 * own listening connection, so all of them see the same order. The connection comes back after
 * a failure; notices sent while it was down are lost, so each (re)connection hands every listener
 * an empty payload, on which it reads what it missed from the database.
 */
export function difusorPostgres(
  connectionString: string,
  log: (line: string) => void,
  enviarSql: (canal: string, payload: string) => Promise<void>,
): Difusor {
  const oyentes = new Oyentes();
  let cliente: pg.Client | null = null;
  let cerrado = false;
  let conectando: Promise<void> | null = null;

  async function conectar(): Promise<void> {
    const c = new pg.Client({ connectionString });
    c.on('notification', (n) => oyentes.entregar(n.channel, n.payload ?? ''));
    c.on('error', (err) => {
      log(`push listener connection lost: ${err.message}`);
      cliente = null;
      void c.end().catch(() => {});
      if (!cerrado) setTimeout(() => void asegurar(), 1000).unref();
    });
    await c.connect();
    // A channel added while these run finds no connection to listen on yet: it is taken here too.
    let escuchados = 0;
    for (let canales = oyentes.canales(); escuchados < canales.length; canales = oyentes.canales()) {
      for (const canal of canales.slice(escuchados)) await c.query(`LISTEN ${identificador(canal)}`);
      escuchados = canales.length;
    }
    if (cerrado) {
      await c.end();
      return;
    }
    cliente = c;
    // Whatever was sent while no connection listened is lost to NOTIFY: every listener is told to
    // catch up from the database (an empty payload).
    for (const canal of oyentes.canales()) oyentes.entregar(canal, '');
  }

  function asegurar(): Promise<void> {
    if (cliente || cerrado) return Promise.resolve();
    conectando ??= conectar()
      .catch((err: Error) => {
        log(`push listener cannot connect: ${err.message}`);
        if (!cerrado) setTimeout(() => void asegurar(), 1000).unref();
      })
      .finally(() => {
        conectando = null;
      });
    return conectando;
  }

  return {
    async enviar(canal, payload) {
      await enviarSql(identificador(canal), payload);
    },
    escuchar(canal, oyente) {
      // A failure here is a lost connection: its error handler reconnects and listens again.
      if (oyentes.agregar(canal, oyente) && cliente)
        cliente.query(`LISTEN ${identificador(canal)}`).catch(() => {});
      void asegurar();
    },
    listo: () => asegurar(),
    async cerrar() {
      cerrado = true;
      await conectando;
      await cliente?.end().catch(() => {});
      cliente = null;
    },
  };
}
