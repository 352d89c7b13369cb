/*
 * Passes small environment objects to loadSettings and checks what comes out. An empty object pins
 * the defaults, one table pairs accepted values with their parsed form, and another lists values
 * that must stop the load with an error naming the variable.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, projectRoot, SettingsError } from '../src/settings';

describe('settings', () => {
  it('has working defaults for the embedded setup', () => {
    const s = loadSettings({});
    // toMatchObject compares just the keys listed, so a new setting does not break this test.
    // autoSendLists is null when unset, which differs from an empty list; a lone comma is refused
    // further down.
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      publicBaseUrl: 'http://127.0.0.1:8080',
      secureCookies: false,
      database: { kind: 'sqlite', file: `${projectRoot}/data/zefira.db` },
      smtpUrl: undefined,
      outboxDir: `${projectRoot}/data/outbox`,
      bulletinMinMagnitude: 6,
      taskDueMinutes: 10,
      taskAutoSend: true,
      autoSendLists: null,
      autoSignature: 'Emitido automáticamente por el sistema del QOR',
      escalationEmails: [],
      operatorEmail: 'operador@qor.example',
      operatorPassword: undefined,
      appDistDir: `${projectRoot}/app/dist`,
    });
  });

  it.each([
    [
      { DATABASE_URL: 'postgres://u@db:5432/qor' },
      { database: { kind: 'postgres', url: 'postgres://u@db:5432/qor' } },
    ],
    [{ DATABASE_URL: 'sqlite:/var/qor.db' }, { database: { kind: 'sqlite', file: '/var/qor.db' } }],
    [{ DATABASE_URL: 'data/otra.db' }, { database: { kind: 'sqlite', file: `${projectRoot}/data/otra.db` } }],
    [
      { PUBLIC_BASE_URL: 'https://qor.example/' },
      {
        publicBaseUrl: 'https://qor.example',
        secureCookies: true,
        mailFrom: 'QOR <no-responder@qor.example>',
      },
    ],
    // The sender of an address given by number is an address literal, which mail servers take.
    [{}, { mailFrom: 'QOR <no-responder@[127.0.0.1]>' }],
    [{ PUBLIC_BASE_URL: 'http://[::1]:8080' }, { mailFrom: 'QOR <no-responder@[IPv6:::1]>' }],
    [
      { PORT: '9000', HOST: '0.0.0.0' },
      { port: 9000, host: '0.0.0.0', publicBaseUrl: 'http://127.0.0.1:9000' },
    ],
    [
      { BULLETIN_MIN_MAGNITUDE: '6.5', TASK_DUE_MINUTES: '3' },
      { bulletinMinMagnitude: 6.5, taskDueMinutes: 3 },
    ],
    [
      {
        TASK_AUTO_SEND: 'false',
        AUTO_SEND_LISTS: '3, 1,3',
        AUTO_SIGNATURE: 'Guardia QOR',
        ESCALATION_EMAILS: 'jefa@qor.example, guardia@qor.example',
      },
      {
        taskAutoSend: false,
        autoSendLists: [3, 1],
        autoSignature: 'Guardia QOR',
        escalationEmails: ['jefa@qor.example', 'guardia@qor.example'],
      },
    ],
    [{}, { mail: { probeMs: 10_000 } }],
    [{ MAIL_PROBE_SECONDS: '30' }, { mail: { probeMs: 30_000 } }],
    [
      { OPERATOR_EMAIL: 'Jefa@QOR.example', OPERATOR_PASSWORD: 'una-clave-larga' },
      { operatorEmail: 'jefa@qor.example', operatorPassword: 'una-clave-larga' },
    ],
  ])('reads %o', (env, expected) => {
    // Lists are trimmed and lose duplicates in order of first appearance, so '3, 1,3' becomes [3,
    // 1]. The mail probe is set in seconds and kept in milliseconds: 30 becomes 30000. The
    // operator's address is lowercased.
    expect(loadSettings(env)).toMatchObject(expected);
  });

  // Several rows are near misses. parseInt would read '80a' as 80, 70000 is past the highest port,
  // 65535, and 'mail.example:25' parses as a URL whose scheme is mail.example. One bad entry
  // refuses a whole list, as in '1,dos'.
  it.each([
    ['PORT', { PORT: '80a' }],
    ['PORT', { PORT: '70000' }],
    ['PUBLIC_BASE_URL', { PUBLIC_BASE_URL: 'ftp://qor.example' }],
    ['SMTP_URL', { SMTP_URL: 'mail.example:25' }],
    ['BULLETIN_MIN_MAGNITUDE', { BULLETIN_MIN_MAGNITUDE: 'seis' }],
    ['TASK_DUE_MINUTES', { TASK_DUE_MINUTES: '0' }],
    ['MAIL_PROBE_SECONDS', { MAIL_PROBE_SECONDS: '0' }],
    ['OPERATOR_EMAIL', { OPERATOR_EMAIL: 'operador' }],
    ['OPERATOR_PASSWORD', { OPERATOR_PASSWORD: 'corta' }],
    ['LOG_LEVEL', { LOG_LEVEL: 'verbose' }],
    ['TASK_AUTO_SEND', { TASK_AUTO_SEND: 'no' }],
    ['AUTO_SEND_LISTS', { AUTO_SEND_LISTS: '1,dos' }],
    ['AUTO_SEND_LISTS', { AUTO_SEND_LISTS: ',' }],
    ['ESCALATION_EMAILS', { ESCALATION_EMAILS: 'jefa@qor.example,guardia' }],
  ])('refuses a bad %s with its name in the message', (name, env) => {
    // toThrow takes one expectation at a time, so the load runs twice: once for the error's class,
    // once for the name as a part of its message.
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(name);
  });
});
