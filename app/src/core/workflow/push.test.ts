/*
 * Feeds raw push data through leeMensaje and hands the result to recargas or decideMensaje, so
 * reading and deciding are checked as one path. The first table fixes what gets reloaded, the
 * second what the screen does next. A new task passes through decideMensaje twice: with no tarea
 * in the context the answer is leeTarea, and with one it is an offer or a notice of who holds it.
 * The rows share the fixtures below, which the functions under test only read.
 */
import { describe, expect, it } from 'vitest';
import { decideMensaje, leeMensaje, recargas, type ContextoPush, type DecisionPush } from './push';

/**
 * Plays two parts: as the latest earthquake only the truthiness of ultimoBoletin counts, so an
 * empty object is enough; as sismoTarea it supplies the date and magnitude of the offer. Months
 * count from 0, so 8 is September.
 */
const sismo = { ultimoBoletin: {}, fechaPublicacion: new Date(2020, 8, 23, 14, 5), magnitud: 7 };
/**
 * Start, assignee and end are all undefined, which esTareaLibre counts as absent.
 */
const libre = {};
/**
 * An assignee without terminada reads as still being attended. The start time never reaches the
 * message, so the current date does not make the result vary.
 */
const deLuis = { iniciada: new Date(), asignadoId: 'u9', asignadoNombre: 'Luis Mora' };
const OFERTA =
  'Existe una nueva tarea que atender para el sismo generado el 2020-09-23 14:05 con magnitud de 7.0\n\n¿Confirmas tomar la tarea para atenderla?';

const nada: DecisionPush = { tipo: 'nada' };
/**
 * Leaves tarea out by default, which is what makes a new task answer leeTarea. The spread is
 * shallow: an override of sismo replaces it whole, so rows that change only ultimoBoletin spread
 * sismo themselves.
 */
const ctx = (c: Partial<ContextoPush> = {}): ContextoPush => ({ sismo, atendiendoBoletin: false, ...c });

describe('what a push message makes the home screen do', () => {
  // The presence of the status key decides, not its value: without it the message is ajeno and
  // neither reload happens.
  it.each<[string, Record<string, unknown>, { sismo: boolean; tareas: boolean }]>([
    ['no status: nothing at all', { taskId: 't-1' }, { sismo: false, tareas: false }],
    [
      'another status (an automatic send…): both',
      { status: 'envioAutomatico' },
      { sismo: true, tareas: true },
    ],
    [
      'a new bulletin: the earthquake and the tasks',
      { status: 'nuevoBoletin' },
      { sismo: true, tareas: true },
    ],
    ['a new task, even without id: both', { status: 'nuevaTarea' }, { sismo: true, tareas: true }],
  ])('reloads for %s', (_, data, esperado) => {
    expect(recargas(leeMensaje(data))).toEqual(esperado);
  });

  // Ids must be plain digits: '1e3' would convert to 1000 but is refused, which drops the whole
  // name, valid sismoId included. A nuevoBoletin then falls back to the latest bulletin, while a
  // correoNoEntregado does nothing.
  it.each<[string, Record<string, unknown>, ContextoPush, DecisionPush]>([
    ['a new bulletin opens it', { status: 'nuevoBoletin' }, ctx(), { tipo: 'abreBoletin' }],
    [
      'a named bulletin opens that one, even of an earthquake that is not the latest',
      { status: 'nuevoBoletin', boletinId: '12', sismoId: '4' },
      ctx({ sismo: { ...sismo, ultimoBoletin: null } }),
      { tipo: 'abreBoletin', boletin: { id: 12, sismoId: 4 } },
    ],
    [
      '…and one named badly is taken as unnamed',
      { status: 'nuevoBoletin', boletinId: '1e3', sismoId: '4' },
      ctx(),
      { tipo: 'abreBoletin' },
    ],
    [
      '…not while attending one',
      { status: 'nuevoBoletin', boletinId: '12', sismoId: '4' },
      ctx({ atendiendoBoletin: true }),
      nada,
    ],
    ['…not while attending one', { status: 'nuevoBoletin' }, ctx({ atendiendoBoletin: true }), nada],
    [
      '…not when the earthquake has none',
      { status: 'nuevoBoletin' },
      ctx({ sismo: { ...sismo, ultimoBoletin: null } }),
      nada,
    ],
    ['…not without an earthquake', { status: 'nuevoBoletin' }, ctx({ sismo: null }), nada],
    [
      'a new task is read first',
      { status: 'nuevaTarea', taskId: 't-1' },
      ctx(),
      { tipo: 'leeTarea', taskId: 't-1' },
    ],
    [
      'a free task is offered with its own earthquake',
      { status: 'nuevaTarea', taskId: 't-1' },
      ctx({ tarea: libre, sismoTarea: sismo }),
      { tipo: 'ofreceTarea', mensaje: OFERTA },
    ],
    [
      '…and without one when it cannot be found, rather than with another',
      { status: 'nuevaTarea', taskId: 't-1' },
      ctx({ tarea: libre, sismoTarea: null }),
      {
        tipo: 'ofreceTarea',
        mensaje: 'Existe una nueva tarea que atender\n\n¿Confirmas tomar la tarea para atenderla?',
      },
    ],
    [
      'a task closed without anyone taking it says so',
      { status: 'nuevaTarea', taskId: 't-1' },
      ctx({ tarea: { iniciada: null, asignadoId: null, terminada: new Date() } }),
      {
        tipo: 'muestraQuienLaTiene',
        mensaje: 'La tarea ya fue tomada y fue atendida automáticamente',
      },
    ],
    [
      'a taken task says who holds it',
      { status: 'nuevaTarea', taskId: 't-1' },
      ctx({ tarea: deLuis }),
      {
        tipo: 'muestraQuienLaTiene',
        mensaje: 'La tarea ya fue tomada y está siendo atendida por: Luis Mora',
      },
    ],
    [
      'a task while attending a bulletin: nothing, unread',
      { status: 'nuevaTarea', taskId: 't-1' },
      ctx({ atendiendoBoletin: true }),
      nada,
    ],
    [
      'a task without an earthquake: nothing',
      { status: 'nuevaTarea', taskId: 't-1' },
      ctx({ sismo: null }),
      nada,
    ],
    ['a task id that is empty or not text: nothing', { status: 'nuevaTarea', taskId: '' }, ctx(), nada],
    ['…a number neither', { status: 'nuevaTarea', taskId: 7 }, ctx(), nada],
    [
      "an undelivered list e-mail opens that bulletin's screen",
      { status: 'correoNoEntregado', boletinId: '12', sismoId: '4', listaId: '3' },
      ctx(),
      { tipo: 'abreBoletin', boletin: { id: 12, sismoId: 4 } },
    ],
    [
      '…never another bulletin when it is not named',
      { status: 'correoNoEntregado', boletinId: 'x' },
      ctx(),
      nada,
    ],
    [
      '…not while attending one',
      { status: 'correoNoEntregado', boletinId: '12', sismoId: '4' },
      ctx({ atendiendoBoletin: true }),
      nada,
    ],
    ['another status: nothing', { status: 'otro', taskId: 't-1' }, ctx(), nada],
    ['no status: nothing', { taskId: 't-1' }, ctx(), nada],
  ])('%s', (_, data, contexto, esperada) => {
    // toEqual ignores keys holding undefined, but a boletin with a value where none is expected
    // fails the row.
    expect(decideMensaje(leeMensaje(data), contexto)).toEqual(esperada);
  });
});
