// The loopback push service of the Web Push row, spread over several processes on one port
// (node:cluster), as it has to check and decrypt 100,000 messages about as fast as the server
// sends them. Every subscription of the row shares one key pair; each request is still checked
// (VAPID token, aes128gcm body) on its own. Talks to the bench over IPC:
//   -> { listo: { ca, p256dh, auth, host } }      once every process listens
//   <- 'estado'  -> { estado: { entregas, ultima, rechazos } }
import cluster from 'node:cluster';
import { createECDH, randomBytes } from 'node:crypto';
import { certificado, LoopbackPushService } from '../../server/test/push/loopback_push_service';

const puerto = Number(process.argv[2]);
const procesos = Number(process.argv[3] ?? 4);

interface Cuenta {
  entregas: number;
  ultima: number;
  rechazos: number;
}

if (cluster.isPrimary) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const claves = {
    privada: ecdh.getPrivateKey().toString('base64url'),
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
  };
  const tls = certificado();
  const cuentas = new Map<number, Cuenta>();
  let listos = 0;
  for (let i = 0; i < procesos; i++) {
    const w = cluster.fork({
      PUSH_PRIVADA: claves.privada,
      PUSH_AUTH: claves.auth,
      PUSH_KEY: tls.key,
      PUSH_CERT: tls.cert,
    });
    w.on('message', (m: { listo?: true; cuenta?: Cuenta }) => {
      if (m.cuenta) cuentas.set(w.id, m.cuenta);
      if (m.listo && ++listos === procesos)
        process.send?.({
          listo: { ca: tls.cert, p256dh: claves.p256dh, auth: claves.auth, host: `127.0.0.1:${puerto}` },
        });
    });
  }
  process.on('message', (m) => {
    if (m !== 'estado') return;
    let entregas = 0;
    let ultima = 0;
    let rechazos = 0;
    for (const c of cuentas.values()) {
      entregas += c.entregas;
      ultima = Math.max(ultima, c.ultima);
      rechazos += c.rechazos;
    }
    process.send?.({ estado: { entregas, ultima, rechazos } });
  });
  process.on('disconnect', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill();
    process.exit(0);
  });
} else {
  const env = process.env;
  const servicio = await LoopbackPushService.iniciar(puerto, undefined, {
    key: env.PUSH_KEY!,
    cert: env.PUSH_CERT!,
  });
  servicio.aceptarCualquiera(env.PUSH_PRIVADA!, env.PUSH_AUTH!);
  let ultima = 0;
  let vistas = 0;
  servicio.alEntregar = () => {
    ultima = Date.now();
    vistas += 1;
    // The decrypted messages are counted, not kept.
    servicio.entregas.length = 0;
  };
  setInterval(
    () => process.send?.({ cuenta: { entregas: vistas, ultima, rechazos: servicio.rechazos.length } }),
    50,
  );
  process.send?.({ listo: true });
}
