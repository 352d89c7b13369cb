/*
 * Builds the domain fixture with a push sender that delivers to a local HTTPS service, so tests
 * can read what subscribers would get.
 */
import { EmisorWebPush } from '../../src/services/web_push';
import { loadSettings } from '../../src/settings';
import { domainFixture, type DomainFixture } from '../domain/fixtures';
import type { TestAppOptions } from '../helpers';
import { LoopbackPushService } from './loopback_push_service';

export interface PushFixture extends DomainFixture {
  servicio: LoopbackPushService;
  cerrar(): Promise<void>;
}

/** The domain fixture whose Web Push goes to a loopback push service that trusts only the server's VAPID key. */
export async function pushFixture(options: TestAppOptions = {}): Promise<PushFixture> {
  // Started first, because the settings need its port and the sender needs its certificate.
  const servicio = await LoopbackPushService.iniciar();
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
  // The key is known only once the app exists; until it is set, the service accepts any VAPID key.
  servicio.claveEsperada = f.t.app.domain.vapidPublica;
  return {
    ...f,
    servicio,
    // The app closes before the service, so it does not lose its push endpoint while still
    // running.
    cerrar: async () => {
      await f.t.close();
      await servicio.cerrar();
    },
  };
}
