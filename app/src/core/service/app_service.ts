import type { Usuario } from '../models/usuario_model';

export const operatorRole = 'ROLE_QOR_USUARIO';

/** The one in-memory owner of the signed-in user; never persisted. */
export class AppService {
  /** None while the app is used as a guest. */
  usuario: Usuario | null = null;
  /** True while an operator registers an earthquake and sends its bulletin: pushes then open nothing. */
  atendiendoBoletin = false;

  isUsuarioQor(): boolean {
    return this.usuario?.roles.some((role) => role.nombre === operatorRole) ?? false;
  }

  getNombreCompleto(): string {
    if (this.usuario === null) return '';
    const { nombre, apellidoPaterno, apellidoMaterno } = this.usuario.persona;
    const base = `${nombre ?? ''} ${apellidoPaterno ?? ''}`;
    return apellidoMaterno ? `${base} ${apellidoMaterno}` : base;
  }
}
