/*
 * Checks AppService against fake session dependencies: who is signed in at each step, in what
 * order the steps run, and which changes are signalled. The deps helper builds fakes that write to
 * one shared log and fail on request, while servicio collects the user name at every signal. Most
 * session tests run one operation and compare those arrays, so an added, dropped or reordered call
 * shows up. The remaining tests cover role and name reading, the attention handles and the
 * locator's shared instance.
 */
import { describe, expect, it } from 'vitest';
import { UnauthorisedException } from '../api/ivra';
import { locator, setupLocator } from '../locator';
import { Persona, Role, Usuario } from '../models/usuario_model';
import { AppService, SesionNoValidada, type SesionDeps } from './app_service';

const usuario = (roles: string[], persona: Partial<Persona> = {}): Usuario =>
  new Usuario({ roles: roles.map((nombre) => new Role({ nombre })), persona: new Persona(persona) });

/**
 * The fake validaSesion returns this same object, which lets a test check by identity that
 * iniciaSesion hands it back.
 */
const operador = usuario(['ROLE_QOR_USUARIO'], { nombre: 'Ana' });

/** Session deps that log every call, in order, with who is signed in at that moment. */
function deps(
  s: () => AppService,
  fallos: { login?: Error; valida?: Error; logout?: Error; tema?: string } = {},
) {
  const pasos: string[] = [];
  // The service is read through a function at each call, so an entry shows the user at that
  // moment: "logout [Ana]" while signed in, "join GEN [-]" once nobody is.
  const anota = (paso: string) => pasos.push(`${paso} [${s().usuario?.persona.nombre ?? '-'}]`);
  const d: SesionDeps = {
    api: {
      clearStoredCookies: async () => void anota('clearCookies'),
      doLogin: async (email) => {
        // Logged before the throw, here and in the other fakes, so a refused call still leaves its
        // entry.
        anota(`login ${email}`);
        if (fallos.login) throw fallos.login;
      },
      validaSesion: async () => {
        anota('valida');
        if (fallos.valida) throw fallos.valida;
        return operador;
      },
      doLogout: async () => {
        anota('logout');
        if (fallos.logout) throw fallos.logout;
      },
    },
    application: { topicNotificacionesOperadores: 'OPS', topicNotificacionesGenerales: 'GEN' },
    push: {
      subscribeToTopic: async (t) => {
        anota(`join ${t}`);
        // Only the topic named in fallos.tema is refused; the others go on working in the same
        // run.
        if (t === fallos.tema) throw new Error('refused');
      },
      unsubscribeFromTopic: async (t) => {
        anota(`leave ${t}`);
        if (t === fallos.tema) throw new Error('refused');
      },
      deleteToken: async () => {
        anota('unsubscribe');
        // Any tema makes this fail as well, whichever topic it names, so those runs also have a
        // broken push service.
        if (fallos.tema) throw new Error('push service down');
      },
      getToken: async () => {
        // Requesting a token is logged as "subscribe", and deleting it as "unsubscribe"; the
        // expected lists use these words.
        anota('subscribe');
        return 'token';
      },
    },
    keyValueStore: {
      clear: async () => {
        anota('clearStore');
        return true;
      },
    },
  };
  return { d, pasos };
}

function servicio(inicial: Usuario | null = null) {
  const s = new AppService(inicial);
  const cambios: (string | null)[] = [];
  // Subscribed after construction, so the initial user is not among the changes: a sign-out
  // starting from Ana records [null], not ['Ana', null].
  s.subscribe(() => cambios.push(s.usuario?.persona.nombre ?? null));
  return { s, cambios };
}

/**
 * A zero timer fires after the promise callbacks already queued, so steps still running when the
 * awaited call resolves get into the log before it is compared.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('AppService reading the user', () => {
  it('with nobody signed in: no operator, empty name, not attending', () => {
    const s = new AppService();
    expect([s.usuario, s.isUsuarioQor(), s.getNombreCompleto(), s.atendiendoBoletin]).toEqual([
      null,
      false,
      '',
      false,
    ]);
  });

  // The role name must match exactly: other case or a trailing space does not count, and one
  // matching role among several is enough.
  it.each([
    [[], false],
    [['ROLE_USER'], false],
    [['role_qor_usuario'], false],
    [['ROLE_QOR_USUARIO '], false],
    [['ROLE_USER', 'ROLE_QOR_USUARIO'], true],
  ])('roles %j → operator %s', (roles, expected) => {
    expect(new AppService(usuario(roles)).isUsuarioQor()).toBe(expected);
  });

  // Parts are joined by one space without trimming, so 'López ' before 'Ruiz' gives two spaces; an
  // empty or omitted second surname leaves no trailing space.
  it.each([
    [{ nombre: 'Ana', apellidoPaterno: 'López', apellidoMaterno: '' }, 'Ana López'],
    [{ nombre: 'Ana', apellidoPaterno: 'López' }, 'Ana López'],
    [{ nombre: 'Ana', apellidoPaterno: 'López', apellidoMaterno: 'Ruiz' }, 'Ana López Ruiz'],
    [{ nombre: ' Ana', apellidoPaterno: 'López ', apellidoMaterno: 'Ruiz' }, ' Ana López  Ruiz'],
  ])('full name of %j', (persona, name) => {
    expect(new AppService(usuario([], persona)).getNombreCompleto()).toBe(name);
  });
});

describe('AppService session steps', () => {
  it('signs in with the old cookies dropped first, then signals the new user', async () => {
    const { s, cambios } = servicio();
    const { d, pasos } = deps(() => s);
    await expect(s.iniciaSesion(d, 'ana@qor.example', 'x')).resolves.toBe(operador);
    // All three entries show no user, which proves the user is set only after the session has been
    // validated.
    expect(pasos).toEqual(['clearCookies [-]', 'login ana@qor.example [-]', 'valida [-]']);
    expect(cambios).toEqual(['Ana']);
  });

  // A login failure passes through unchanged, whereas a validation failure is replaced by
  // SesionNoValidada; neither may signal a change.
  it.each([
    [
      'a refused sign-in rejects with its own failure',
      { login: new UnauthorisedException('no') },
      UnauthorisedException,
    ],
    ['an unreadable session rejects as not validated', { valida: new Error('down') }, SesionNoValidada],
  ])('%s and leaves the guest signed out', async (_, fallos, tipo) => {
    const { s, cambios } = servicio();
    await expect(s.iniciaSesion(deps(() => s, fallos).d, 'a@b.c', 'x')).rejects.toBeInstanceOf(tipo);
    expect([s.usuario, cambios]).toEqual([null, []]);
  });

  it('resumes the stored session, or rejects with the failure and stays a guest', async () => {
    const ok = servicio();
    await ok.s.reanudaSesion(deps(() => ok.s).d);
    expect(ok.cambios).toEqual(['Ana']);
    const caido = servicio();
    const fallo = new Error('down');
    // Compared by identity: resuming rejects with the very error validaSesion threw, unlike
    // iniciaSesion, which wraps it.
    await expect(caido.s.reanudaSesion(deps(() => caido.s, { valida: fallo }).d)).rejects.toBe(fallo);
    expect([caido.s.usuario, caido.cambios]).toEqual([null, []]);
  });

  it('signs out: server first, topics and the push subscription left while still signed in, then the user, cookies and store', async () => {
    const { s, cambios } = servicio(operador);
    const { d, pasos } = deps(() => s);
    await s.cierraSesion(d);
    await settle();
    // The tag flips from Ana to - between "unsubscribe" and "join GEN", which fixes the point
    // where the user is cleared.
    expect(pasos).toEqual([
      'logout [Ana]',
      'leave OPS [Ana]',
      'leave GEN [Ana]',
      'unsubscribe [Ana]',
      // The device stays on the general alerts, as a guest's.
      'join GEN [-]',
      'clearCookies [-]',
      'subscribe [-]',
      'clearStore [-]',
    ]);
    expect(cambios).toEqual([null]);
  });

  it('a refused topic stops the leaving but not the sign-out; a refused sign-out keeps everything', async () => {
    const tema = servicio(operador);
    const conTema = deps(() => tema.s, { tema: 'OPS' });
    await tema.s.cierraSesion(conTema.d);
    // Only the first two entries are compared, so what follows the refused topic is not pinned
    // here.
    expect(conTema.pasos.slice(0, 2)).toEqual(['logout [Ana]', 'leave OPS [Ana]']);
    expect(tema.s.usuario).toBeNull();

    const caido = servicio(operador);
    const sinServidor = deps(() => caido.s, { logout: new Error('down') });
    await expect(caido.s.cierraSesion(sinServidor.d)).rejects.toThrow('down');
    await settle();
    // The log ends at the logout: no topic is left, no cookie or store is cleared, and no change
    // is signalled.
    expect([sinServidor.pasos, caido.s.usuario, caido.cambios]).toEqual([['logout [Ana]'], operador, []]);
  });

  it("joins a user's topics, the operators' only for an operator, past a refused one", async () => {
    const op = new AppService(operador);
    const conRechazo = deps(() => op, { tema: 'OPS' });
    await op.suscribeTopicos(conRechazo.d);
    // The refused OPS is logged, GEN is still joined, and the awaited call resolves instead of
    // rejecting.
    expect(conRechazo.pasos).toEqual(['join OPS [Ana]', 'join GEN [Ana]']);
    const lectora = new AppService(usuario(['ROLE_USER'], { nombre: 'Eva' }));
    const soloGenerales = deps(() => lectora);
    await lectora.suscribeTopicos(soloGenerales.d);
    expect(soloGenerales.pasos).toEqual(['join GEN [Eva]']);
  });
});

describe('AppService attending a bulletin', () => {
  it('stays busy until every attention is released; releasing twice frees nothing more', () => {
    const s = new AppService(operador);
    const formulario = s.atiendeBoletin();
    const otra = s.atiendeBoletin();
    formulario.libera();
    // The second call on the same handle must not use up the other hold: two holds drop to one
    // here, and only otra.libera() brings them to zero.
    formulario.libera();
    expect(s.atendiendoBoletin).toBe(true);
    otra.libera();
    expect(s.atendiendoBoletin).toBe(false);
  });
});

describe('setupLocator', () => {
  it('hands every caller the same session service', () => {
    setupLocator();
    const a = locator.get(AppService);
    a.atiendeBoletin();
    // The busy state set through the first reference is visible through a second lookup, so both
    // are one instance.
    expect(locator.get(AppService).atendiendoBoletin).toBe(true);
    // Running the setup again replaces the instance, so references obtained earlier no longer
    // match what the locator returns.
    setupLocator();
    expect(locator.get(AppService)).not.toBe(a);
  });
});
