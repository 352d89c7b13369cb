/*
 * Starts a real server process with a password file configured, then checks that the generated
 * operator password lands in that file alone and can be used to sign in. The process has its own
 * directory and SQLite database, both removed once it has exited. A separate test, run on either
 * engine, checks that the form validator, the blank check and the settings loader agree on
 * refusing blank passwords.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freePort } from '../../app/test/ports';
import { isBlankPassword } from '../src/accounts/validation';
import { validatePassword } from '../../app/src/core/validators';
import { loadSettings, projectRoot } from '../src/settings';
import { testEngine } from './helpers';
import { spawnServer, testServerEnv } from './server_process';

const PORT = await freePort();

// Only on SQLite: the real process needs a database of its own, and the point is the terminal.
describe.skipIf(testEngine === 'postgres')('a generated operator password', () => {
  it('goes to an owner-only file when the output is not a terminal, and never to the output', async () => {
    const work = mkdtempSync(join(tmpdir(), 'zefira-first-'));
    // Only the outer directory is created here; the "secreto" folder does not exist yet when the
    // process is launched.
    const file = join(work, 'secreto', 'operador.txt');
    const server = await spawnServer(
      projectRoot,
      testServerEnv(PORT, work, {
        DATABASE_URL: join(work, 'db.sqlite'),
        OPERATOR_PASSWORD: '',
        OPERATOR_PASSWORD_FILE: file,
      }),
    );
    try {
      // The file holds the e-mail on its first line and the password on its second.
      const [email, password] = readFileSync(file, 'utf8').trim().split('\n');
      // The mask drops the file-type bits and leaves the permissions: read and write for the
      // owner, nothing for others.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(server.output()).toContain(file);
      expect(server.output()).not.toContain(password);
      const r = await fetch(`http://127.0.0.1:${PORT}/ivra/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ username: email ?? '', password: password ?? '' }).toString(),
      });
      expect(r.status).toBe(200);
    } finally {
      server.kill('SIGTERM');
      // The directory holds the database of the running process, so it is removed only after the
      // exit.
      await new Promise((resolve) => server.once('exit', resolve));
      rmSync(work, { recursive: true, force: true });
    }
  });
});

it.each(['        ', '\t\u00a0\u2003        ', '\n\n\n\n\n\n\n\n'])(
  'a password of blanks only (%j) is refused everywhere',
  (pw) => {
    // The three checks report refusal differently: true, a non-null result, and an exception that
    // names the setting.
    expect(isBlankPassword(pw)).toBe(true);
    expect(validatePassword(pw)).not.toBeNull();
    expect(() => loadSettings({ OPERATOR_PASSWORD: pw })).toThrow(/OPERATOR_PASSWORD/);
  },
);
