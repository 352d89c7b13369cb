import type { Clock } from '../services/clock';
import type { EventosRepo } from './eventos_repo';

/** Usage events: stored in the background, so a lost event never fails or slows the app. */
export class EventosService {
  constructor(
    private readonly eventos: EventosRepo,
    private readonly clock: Clock,
    private readonly noGuardado: (error: unknown) => void,
  ) {}

  registrar(nombre: string, parametros: Record<string, string> = {}): void {
    const registradoEn = this.clock.now().toISOString();
    setImmediate(() => {
      this.eventos.insertar({ nombre, parametros, registradoEn }).catch(this.noGuardado);
    });
  }
}
