import { portOffset } from '../../../app/test/ports';
import { EmisorWebPush } from '../../src/services/web_push';
import { loadSettings } from '../../src/settings';
import { domainFixture, type DomainFixture } from '../domain/fixtures';
import { testEngine, type TestAppOptions } from '../helpers';
import { LoopbackPushService } from './loopback_push_service';

/** A loopback push port per test file (`n`), apart for the two engines. */
export const puertoPush = (n: number) => 23060 + 2 * n + (testEngine === 'postgres' ? 1 : 0) + portOffset;

export interface PushFixture extends DomainFixture {
  servicio: LoopbackPushService;
  cerrar(): Promise<void>;
}

/** The domain fixture whose Web Push goes to a loopback push service that trusts only the server's VAPID key. */
export async function pushFixture(n: number, options: TestAppOptions = {}): Promise<PushFixture> {
  const servicio = await LoopbackPushService.iniciar(puertoPush(n));
  const f = await domainFixture({
    ...options,
    settings: {
      ...options.settings,
      webPush: {
        ...loadSettings({}).webPush,
        allowedEndpoints: [servicio.host],
        registrationRateLimit: 0,
      },
    },
    crearEmisorPush: (claves) =>
      new EmisorWebPush({
        ...claves,
        subject: 'mailto:operador@qor.example',
        hilos: 2,
        enVuelo: 32,
        ca: servicio.ca,
      }),
  });
  servicio.claveEsperada = f.t.app.domain.vapidPublica;
  return {
    ...f,
    servicio,
    cerrar: async () => {
      await f.t.close();
      await servicio.cerrar();
    },
  };
}
