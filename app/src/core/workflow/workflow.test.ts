/*
 * Pins the exact Spanish texts and the rules behind them for tasks and bulletin sends. Task states
 * go through esTareaLibre and mensajeTareaTomada with each screen's wording; the send rules cover
 * signing, the result message and working out what happened after a failed send. The last groups
 * check the confirmation questions and which task the home screen takes or completes. Expected
 * texts are mostly written out in full, so a change of wording in the code has to be made here
 * too.
 */
import { describe, expect, it } from 'vitest';
import { formatFechaHora } from '../formatter';
import {
  esSuTexto,
  estadoTrasFallo,
  firmaTexto,
  limitaFuente,
  mensajeEnviadoPorOtro,
  mensajeEnvio,
} from './boletin_envio';
import {
  CONFIRMA_COMPLETAR_SIN_ENVIO,
  CONFIRMA_TOMAR,
  mensajeConfirmaTarea,
  mensajeNuevaTarea,
} from './mensajes';
import { esTareaLibre, MENSAJE_BOLETIN, MENSAJE_HOME, MENSAJE_SISMO, mensajeTareaTomada } from './tareas';
import { tareaPorCompletar, tareaPorTomar, tareasIniciales } from './tareas_home';

/**
 * Most rows only need a date that is not null, as a start, an end or a send time; its value shows
 * only in the message about another sender.
 */
const fecha = new Date(2020, 8, 23, 14, 5);

describe('task status message', () => {
  // The wordings differ in small ways: the home one has a colon after "por", the bulletin one
  // starts in lower case because it continues a sentence. Without asignadoId the separator is not
  // used and the text ends in "automáticamente".
  it.each([
    [
      'auto-started, open',
      { iniciada: fecha },
      MENSAJE_HOME,
      'La tarea ya fue tomada y está siendo atendida automáticamente',
    ],
    [
      'taken by a user, finished',
      { iniciada: fecha, asignadoId: 'u7', asignadoNombre: 'Ana Ruiz', terminada: fecha },
      MENSAJE_HOME,
      'La tarea ya fue tomada y fue atendida por: Ana Ruiz',
    ],
    [
      'form wording',
      { asignadoId: 'u7', asignadoNombre: 'Ana Ruiz' },
      MENSAJE_SISMO,
      'La tarea ya fue tomada y está siendo atendida por Ana Ruiz',
    ],
    [
      'bulletin wording',
      { asignadoId: 'u7', asignadoNombre: 'Ana Ruiz', terminada: fecha },
      MENSAJE_BOLETIN,
      'la tarea ya fue tomada y fue atendida por Ana Ruiz',
    ],
  ])('%s', (_, tarea, forma, esperado) => {
    // mensajeTareaTomada does not check this itself: an empty task would read as being attended
    // automatically, so callers must rule out a free task first.
    expect(esTareaLibre(tarea)).toBe(false);
    expect(mensajeTareaTomada(tarea, forma)).toBe(esperado);
  });

  it('a task with neither start, assignee nor end is free, nulls included', () => {
    expect(esTareaLibre({})).toBe(true);
    expect(esTareaLibre({ iniciada: null, asignadoId: null, terminada: null })).toBe(true);
    // An end date alone rules a task out, even though nobody started it or was assigned.
    expect(esTareaLibre({ iniciada: null, asignadoId: null, terminada: fecha })).toBe(false);
    expect(esTareaLibre({ iniciada: null, asignadoId: 'u1' })).toBe(false);
  });
});

describe('bulletin send rules', () => {
  // The last row guards against passing the signature as a plain replacement string to replace,
  // which would turn $& into the placeholder and $$ into a single $.
  it.each([
    ['first placeholder only', 'A ROEG/RLHF/HKAZ B ROEG/RLHF/HKAZ', 'Dr. X', 'A Dr. X B ROEG/RLHF/HKAZ'],
    ['empty text stays empty', '', 'Dr. X', ''],
    ['no placeholder, no signature', 'texto', 'Dr. X', 'texto'],
    ['replacement patterns kept literally', 'ROEG/RLHF/HKAZ', '$& $1 $$', '$& $1 $$'],
  ])('%s', (_, texto, rubrica, esperado) => {
    expect(firmaTexto(texto, rubrica)).toBe(esperado);
  });

  it('keeps the font size within 8..48', () => {
    // -3 rises to 8 and 60 drops to 48, while 15.5 comes back unrounded.
    expect([limitaFuente(-3), limitaFuente(15.5), limitaFuente(60)]).toEqual([8, 15.5, 48]);
  });

  // Columns are queued lists, whether there was a task, the task's status text, the server's
  // message and the result. A status text takes the place of "la tarea fue completada". With 2
  // lists the count is reported and the server's "Boletín enviado" does not appear; with 0 the
  // server's message closes the text, or a fixed sentence when it is null.
  it.each<[number, boolean, string | undefined, string | null, string]>([
    [
      1,
      false,
      undefined,
      null,
      'Solicitud para enviar boletín procesada. Enviado; correos en cola para 1 lista',
    ],
    [
      2,
      true,
      undefined,
      'Boletín enviado',
      'Solicitud para enviar boletín procesada, la tarea fue completada. Enviado; correos en cola para 2 listas',
    ],
    [
      3,
      true,
      'la tarea ya fue tomada y fue atendida por Ana',
      null,
      'Solicitud para enviar boletín procesada, la tarea ya fue tomada y fue atendida por Ana. Enviado; correos en cola para 3 listas',
    ],
    [
      0,
      false,
      undefined,
      'Simulacro enviado; no hay listas de simulacro, no se envió ningún correo',
      'Solicitud para enviar boletín procesada. Simulacro enviado; no hay listas de simulacro, no se envió ningún correo',
    ],
    [
      0,
      false,
      undefined,
      null,
      'Solicitud para enviar boletín procesada. Enviado; no se envió ningún correo',
    ],
  ])(
    'send message for %i queued lists, with task %s and text %s',
    (listas, conTarea, texto, servidor, esperado) => {
      expect(mensajeEnvio(listas, conTarea, texto, servidor)).toBe(esperado);
    },
  );

  // Only a send date together with her id and her text counts as her own send. Without a send date
  // the answer is noEnviado even when both match, and a bulletin that could not be read gives
  // desconocido.
  it.each<[string, { fechaEnvio: Date | null; modificadoPor: string | null; texto: string } | null, string]>([
    ['her own send, its reply lost', { fechaEnvio: fecha, modificadoPor: '3', texto: 'mío' }, 'enviado'],
    ["a colleague's send", { fechaEnvio: fecha, modificadoPor: '9', texto: 'mío' }, 'enviadoPorOtro'],
    ["the workflow's send", { fechaEnvio: fecha, modificadoPor: null, texto: 'borrador' }, 'enviadoPorOtro'],
    ['her name on another text', { fechaEnvio: fecha, modificadoPor: '3', texto: 'otro' }, 'enviadoPorOtro'],

    ['still a draft', { fechaEnvio: null, modificadoPor: '3', texto: 'mío' }, 'noEnviado'],
    ['unread', null, 'desconocido'],
  ])('after a failed send, the bulletin read again tells %s', (_, releido, estado) => {
    expect(estadoTrasFallo(releido, { usuarioId: '3', texto: 'mío' })).toBe(estado);
  });

  // Only the time varies, so a row can differ from her text by the issue minute alone.
  const emitido = (hora: string) => `Emitido el 2027-01-01 a las ${hora} horas (tiempo del centro de México)`;
  it.each([
    ['the issue time the server set at the send', `QOR\n${emitido('13:44')}\nmío`, true],
    [
      "a drill's mark put back",
      `SIMULACRO — ESTE BOLETÍN ES UN EJERCICIO, NO UN AVISO REAL\nQOR\n${emitido('13:43')}\nmío`,
      true,
    ],
    ['another word', `QOR\n${emitido('13:43')}\notro`, false],
  ])('whether the stored text is hers: %s', (_, guardado, suyo) => {
    // Her text carries 13:43. A stored 13:44 or an added drill line still counts as hers, but a
    // changed word in the body does not.
    expect(esSuTexto(guardado, `QOR\n${emitido('13:43')}\nmío`)).toBe(suyo);
  });

  it('says who sent it instead, when, to which lists and whether with her text', () => {
    // The sender's id is null, as for an automatic send, so the message has to rely on the name.
    const enviado = {
      fechaEnvio: fecha,
      modificadoPor: null,
      modificadoPorNombre: 'Sistema QOR (envío automático)',
      listasDistribucion: [{ nombre: 'Protección Civil' }, { nombre: 'Medios' }],
      texto: 'borrador',
    };
    expect(mensajeEnviadoPorOtro(enviado, 'mío')).toBe(
      `El boletín ya había sido enviado por Sistema QOR (envío automático) el ${formatFechaHora(fecha)} a Protección Civil, Medios. Ese texto no es el tuyo: tus cambios no fueron enviados.`,
    );
    // Same bulletin, compared with an equal text: only the closing sentence is matched, as the
    // call above covers the rest.
    expect(mensajeEnviadoPorOtro(enviado, 'borrador')).toMatch(/El texto enviado es el mismo que el tuyo\.$/);
  });
});

describe('task confirmations', () => {
  // The 59 seconds show that the time is cut to the minute: rounding would give 14:06 instead of
  // 14:05.
  const sismo = { fechaPublicacion: new Date(2020, 8, 23, 14, 5, 59), magnitud: 7 };
  it('write the local publication time to the minute and the magnitude as a real', () => {
    expect(mensajeNuevaTarea(sismo)).toBe(
      'Existe una nueva tarea que atender para el sismo generado el 2020-09-23 14:05 con magnitud de 7.0\n\n¿Confirmas tomar la tarea para atenderla?',
    );
    expect(mensajeConfirmaTarea(sismo, CONFIRMA_COMPLETAR_SIN_ENVIO)).toBe(
      'Tarea del sismo de magnitud 7.0 del 2020-09-23 14:05\n\nEl boletín de esta tarea no ha sido enviado. ¿Confirmas completar la tarea?',
    );
    // With no earthquake the question stands alone, without the heading or the blank line after
    // it.
    expect(mensajeConfirmaTarea(null, CONFIRMA_TOMAR)).toBe(CONFIRMA_TOMAR);
  });
});

describe('home task list', () => {
  it('takes a free task and completes an own one, never the other way round', () => {
    // Plain strings will do as tasks, since both functions are generic and just return the first
    // element of their own list.
    const estado = { candidatas: ['libre-1', 'libre-2'], propias: ['mia'] };
    expect([tareaPorTomar(estado), tareaPorCompletar(estado)]).toEqual(['libre-1', 'mia']);
    // A free task is waiting, yet nothing can be completed: there is no fallback from one list to
    // the other.
    expect(tareaPorCompletar({ candidatas: ['libre-1'], propias: [] })).toBeUndefined();
    expect(tareaPorTomar(tareasIniciales())).toBeUndefined();
  });
});
