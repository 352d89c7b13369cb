/*
 * Checks how account JSON is decoded into objects and written back to text. Bodies start as raw
 * JSON strings, pass through usuariosFromJson, and either yield objects whose fields are read or
 * throw DecodingException. The writing tests go on through toJson and stringifyJson and compare
 * text, because a spelling such as 2.50 is lost once it is a plain number.
 */
import { describe, expect, it } from 'vitest';
import { DecodingException, stringifyJson } from './json';
import { usuariosFromJson } from './usuario_model';

// A zone behind UTC gives the date tests their force: 1980-05-17T00:00:00Z is still 16 May here,
// so local calendar fields would give the wrong day.
process.env.TZ = 'America/Mexico_City';

/**
 * The role entries hold 1.50 so that a decode through plain numbers, which would write 1.5, is
 * noticed.
 */
const usuario = (persona: string): string =>
  `[{"id":3,"clave":"ana@qor.mx","habilitado":true,"roles":[{"nombre":"ROLE_QOR_USUARIO","roles":[1.50,"x",{"a":null}]}],"persona":${persona}}]`;

describe('usuariosFromJson', () => {
  it('reads accounts, an empty array being nobody', () => {
    expect(usuariosFromJson('[]')).toEqual([]);
    const [u] = usuariosFromJson(
      usuario('{"nombre":"Ana","apellidoPaterno":"López","fechaNacimiento":"1980-05-17"}'),
    );
    expect(u?.persona.nombre).toBe('Ana');
    expect(u?.roles[0]?.nombre).toBe('ROLE_QOR_USUARIO');
    expect(u?.persona.fechaNacimiento?.getFullYear()).toBe(1980);
    expect(usuariosFromJson(usuario('{}'))[0]?.persona.fechaNacimiento).toBeNull();
  });

  // An absent fechaNacimiento reads as null above, yet an explicit null is refused here. 7.0
  // equals 7 once parsed as a number, so that case needs an integer check that sees the source
  // text.
  it.each([
    ['fechaNacimiento null', usuario('{"fechaNacimiento":null}')],
    ['an unparsable fechaNacimiento', usuario('{"fechaNacimiento":"17/05/1980"}')],
    ['id 7.0', usuario('{}').replace('"id":3', '"id":7.0')],
    ['no roles', '[{"persona":{}}]'],
    ['roles not a list', '[{"roles":{},"persona":{}}]'],
    ['a role without its own roles', '[{"roles":[{"nombre":"R"}],"persona":{}}]'],
    ['no persona', '[{"roles":[]}]'],
    ['habilitado as text', usuario('{}').replace('"habilitado":true', '"habilitado":"si"')],
    ['an element that is not an object', '[1]'],
    ['a top-level object', '{"roles":[],"persona":{}}'],
  ])('fails on %s', (_name, body) => {
    expect(() => usuariosFromJson(body)).toThrow(DecodingException);
  });
});

describe('Usuario.toJson', () => {
  it.each(['[1,{"b":2.50}]', '12.0', '"Sismología"', 'null'])(
    'keeps areasInvestigacion %s and role entries exactly',
    (areas) => {
      const [u] = usuariosFromJson(usuario(`{"nombre":"Ana","areasInvestigacion":${areas}}`));
      const text = stringifyJson(u!.toJson());
      expect(text).toContain(`"areasInvestigacion":${areas}`);
      expect(text).toContain('"roles":[{"nombre":"ROLE_QOR_USUARIO","roles":[1.50,"x",{"a":null}]}]');
    },
  );

  it('writes the keys in order and the birth date as its own calendar date', () => {
    const [u] = usuariosFromJson(usuario('{"id":9,"nombre":"Ana","fechaNacimiento":"1980-05-17T00:00:00Z"}'));
    expect(stringifyJson(u!.persona.toJson())).toBe(
      '{"fechaUltModificacion":null,"modificadoPor":null,"id":9,"rfc":null,"prefijo":null,"nombre":"Ana",' +
        '"apellidoPaterno":null,"apellidoMaterno":null,"email":null,"sexo":null,"fechaNacimiento":"1980-05-17",' +
        '"investigador":null,"investigadorActivo":null,"areasInvestigacion":null,"cuentaId":null,"nombreCompleto":null,"tipoPersona":null}',
    );
    // Without a zone the date is written from its local fields, the other branch of the date
    // writing.
    const [local] = usuariosFromJson(usuario('{"fechaNacimiento":"1980-05-17"}'));
    expect(local!.persona.toJson()['fechaNacimiento']).toBe('1980-05-17');
    expect(Object.keys(u!.toJson())).toEqual([
      'fechaUltModificacion',
      'modificadoPor',
      'id',
      'clave',
      'habilitado',
      'codigoConfirmacion',
      'funcionario',
      'roles',
      'persona',
    ]);
  });
});
