import { describe, expect, it } from 'vitest';
import { locator, setupLocator } from '../locator';
import { Persona, Role, Usuario } from '../models/usuario_model';
import { AppService } from './app_service';

const usuario = (roles: string[], persona: Partial<Persona>): Usuario =>
  new Usuario({ roles: roles.map((nombre) => new Role({ nombre })), persona: new Persona(persona) });

describe('AppService', () => {
  it('with nobody signed in: no operator, empty name', () => {
    const s = new AppService();
    expect([s.isUsuarioQor(), s.getNombreCompleto(), s.atendiendoBoletin]).toEqual([false, '', false]);
  });

  it.each([
    [[], false],
    [['ROLE_USER'], false],
    [['role_qor_usuario'], false],
    [['ROLE_QOR_USUARIO '], false],
    [['ROLE_USER', 'ROLE_QOR_USUARIO'], true],
  ])('roles %j → operator %s', (roles, expected) => {
    const s = new AppService();
    s.usuario = usuario(roles, {});
    expect(s.isUsuarioQor()).toBe(expected);
  });

  it.each([
    [{ nombre: 'Ana', apellidoPaterno: 'López', apellidoMaterno: '' }, 'Ana López'],
    [{ nombre: 'Ana', apellidoPaterno: 'López' }, 'Ana López'],
    [{ nombre: 'Ana', apellidoPaterno: 'López', apellidoMaterno: 'Ruiz' }, 'Ana López Ruiz'],
    [{ nombre: ' Ana', apellidoPaterno: 'López ', apellidoMaterno: 'Ruiz' }, ' Ana López  Ruiz'],
  ])('full name of %j', (persona, name) => {
    const s = new AppService();
    s.usuario = usuario([], persona);
    expect(s.getNombreCompleto()).toBe(name);
  });
});

describe('setupLocator', () => {
  it('hands every caller the same session service', () => {
    setupLocator();
    const a = locator.get(AppService);
    a.atendiendoBoletin = true;
    expect(locator.get(AppService).atendiendoBoletin).toBe(true);
    setupLocator();
    expect(locator.get(AppService)).not.toBe(a);
  });
});
