/*
 * Covers workflow tasks in both directions: what a reply must contain, which members are merely
 * type-checked, and the reduced body that is sent back. A list succeeds or fails as a unit.
 */
import { describe, expect, it } from 'vitest';
import { DecodingException, stringifyJson } from './json';
import { Accion, tareaFromJson, tareasFromJson } from './tarea_model';

describe('tareasFromJson / tareaFromJson', () => {
  it('a task with only id and variablesProceso decodes with every other field none', () => {
    // variablesProceso itself is required, yet each of its members may be missing, so an empty
    // object is the smallest that passes.
    const t = tareaFromJson('{"id":"t1","variablesProceso":{}}');
    expect(t).toMatchObject({
      id: 't1',
      iniciada: null,
      terminada: null,
      accion: null,
      asignadoId: null,
      asignadoNombre: null,
    });
  });

  it('keeps the start, end and assignee', () => {
    // The offset +0000 has no colon and must still parse. prioridad, suspendida and nombre are
    // validated but not kept on the task.
    const t = tareaFromJson(
      '{"id":"t1","iniciada":"2024-03-05T14:07:00.000+0000","terminada":null,"asignadoId":"u1","asignadoNombre":"Ana",' +
        '"prioridad":50,"suspendida":false,"nombre":"Revisar","variablesProceso":{"sismoId":77}}',
    );
    expect(t.iniciada?.toISOString()).toBe('2024-03-05T14:07:00.000Z');
    expect(t.terminada).toBeNull();
    expect([t.asignadoId, t.asignadoNombre, t.variablesProceso.sismoId]).toEqual(['u1', 'Ana', 77]);
  });

  it.each([
    ['prioridad as a string', '{"id":"t","prioridad":"1","variablesProceso":{}}'],
    ['id as a number', '{"id":5,"variablesProceso":{}}'],
    ['no variablesProceso', '{"id":"t"}'],
    ['variablesProceso null', '{"id":"t","variablesProceso":null}'],
    ['an unparsable iniciada', '{"id":"t","iniciada":"mañana","variablesProceso":{}}'],
    ['sismoId 77.0', '{"id":"t","variablesProceso":{"sismoId":77.0}}'],
    ['horaBoletin as a number', '{"id":"t","variablesProceso":{"horaBoletin":807}}'],
    ['suspendida as text', '{"id":"t","suspendida":"no","variablesProceso":{}}'],
  ])('one task with %s fails the whole list', (_name, bad) => {
    // The valid task comes first, so the case proves that tasks already decoded are not returned.
    expect(() => tareasFromJson(`[{"id":"ok","variablesProceso":{}},${bad}]`)).toThrow(DecodingException);
  });

  it('lists must be arrays of objects, a single task an object', () => {
    expect(tareasFromJson('[]')).toEqual([]);
    expect(() => tareasFromJson('{"id":"t","variablesProceso":{}}')).toThrow(DecodingException);
    expect(() => tareasFromJson('["t"]')).toThrow(DecodingException);
    expect(() => tareaFromJson('[]')).toThrow(DecodingException);
  });
});

describe('Tarea.toJson', () => {
  it('writes exactly id, accion and the six process variables as received', () => {
    const t = tareaFromJson(
      '{"id":"t/1","nombre":"x","llave":"k","variablesProceso":{"boletinId":5,"sismoId":77,"fechaBoletin":"2024-03-05",' +
        '"horaBoletin":"08:07","extra":true}}',
    );
    // Decoding never fills accion; the caller sets it before writing, otherwise null would be
    // sent.
    t.accion = Accion.COMPLETAR;
    // `extra`, `nombre` and `llave` are gone, and variables absent from the reply are written as
    // null. The order is that of toJson, not of the reply.
    expect(stringifyJson(t.toJson())).toBe(
      '{"id":"t/1","accion":"COMPLETAR","variablesProceso":{"horaBoletin":"08:07","fechaLimite":null,' +
        '"vencimientoTarea":null,"fechaBoletin":"2024-03-05","sismoId":77,"boletinId":5}}',
    );
  });
});
