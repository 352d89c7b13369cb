import { describe, expect, it } from 'vitest';
import { firmaTexto, limitaFuente, mensajeEnvio } from './boletin_envio';
import { mensajeNuevaTarea } from './mensajes';
import { esTareaLibre, MENSAJE_BOLETIN, MENSAJE_HOME, MENSAJE_SISMO, mensajeTareaTomada } from './tareas';
import { agregaAsignadas, agregaCandidatas, tareaActual, tareasIniciales } from './tareas_home';

const fecha = new Date(2020, 8, 23, 14, 5);

describe('task status message', () => {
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
    expect(esTareaLibre(tarea)).toBe(false);
    expect(mensajeTareaTomada(tarea, forma)).toBe(esperado);
  });

  it('a task with neither start nor assignee is free, nulls included', () => {
    expect(esTareaLibre({})).toBe(true);
    expect(esTareaLibre({ iniciada: null, asignadoId: null, terminada: fecha })).toBe(true);
    expect(esTareaLibre({ iniciada: null, asignadoId: 'u1' })).toBe(false);
  });
});

describe('new task offer', () => {
  it('writes the local publication time to the minute and the magnitude as a real', () => {
    expect(mensajeNuevaTarea(new Date(2020, 8, 23, 14, 5, 59), 7)).toBe(
      'Existe una nueva tarea que atender para el sismo generado el 2020-09-23 14:05 con magnitud de 7.0\n\n¿Confirmas tomar la tarea para atenderla?',
    );
  });
});

describe('bulletin send rules', () => {
  it.each([
    ['first placeholder only', 'A ROEG/RLHF/HKAZ B ROEG/RLHF/HKAZ', 'Dr. X', 'A Dr. X B ROEG/RLHF/HKAZ'],
    ['empty text stays empty', '', 'Dr. X', ''],
    ['no placeholder, no signature', 'texto', 'Dr. X', 'texto'],
    ['replacement patterns kept literally', 'ROEG/RLHF/HKAZ', '$& $1 $$', '$& $1 $$'],
  ])('%s', (_, texto, rubrica, esperado) => {
    expect(firmaTexto(texto, rubrica)).toBe(esperado);
  });

  it('keeps the font size within 8..48', () => {
    expect([limitaFuente(-3), limitaFuente(15.5), limitaFuente(60)]).toEqual([8, 15.5, 48]);
  });

  it.each([
    [false, undefined, 'Solicitud para enviar boletín procesada'],
    [true, undefined, 'Solicitud para enviar boletín procesada, la tarea fue completada'],
    [
      true,
      'la tarea ya fue tomada y fue atendida por Ana',
      'Solicitud para enviar boletín procesada, la tarea ya fue tomada y fue atendida por Ana',
    ],
  ])('send message with task %s and text %s', (conTarea, texto, esperado) => {
    expect(mensajeEnvio(conTarea, texto)).toBe(esperado);
  });
});

describe('home task list', () => {
  it('appends every load and keeps the oldest as current', () => {
    let estado = tareasIniciales<string>();
    estado = agregaCandidatas(estado, ['a']);
    estado = agregaAsignadas(estado, []);
    estado = agregaCandidatas(estado, ['b', 'a']);
    expect(estado).toEqual({ tareas: ['a', 'b', 'a'], hayTareasCandidatas: true, hayTareasAsignadas: false });
    expect(tareaActual(estado)).toBe('a');
    expect(tareaActual(tareasIniciales())).toBeUndefined();
  });
});
