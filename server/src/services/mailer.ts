import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { Settings } from '../settings';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** What the outbox page reads beside each .eml file: the raw MIME text is hard to show. */
export interface OutboxEntry {
  file: string;
  to: string;
  subject: string;
  text: string;
  date: string;
}

function outboxMailer(settings: Settings): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(message) {
      const date = new Date();
      const info = await transport.sendMail({ from: settings.mailFrom, date, ...message });
      const base = `${date.toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}`;
      await mkdir(settings.outboxDir, { recursive: true });
      await writeFile(join(settings.outboxDir, `${base}.eml`), info.message as Buffer);
      const entry: OutboxEntry = {
        file: `${base}.eml`,
        to: message.to,
        subject: message.subject,
        text: message.text,
        date: date.toISOString(),
      };
      await writeFile(join(settings.outboxDir, `${base}.json`), JSON.stringify(entry));
    },
  };
}

function smtpMailer(settings: Settings, url: string): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    async send(message) {
      await transport.sendMail({ from: settings.mailFrom, ...message });
    },
  };
}

/** SMTP when configured, otherwise .eml files in the outbox folder. */
export function createMailer(settings: Settings): Mailer {
  return settings.smtpUrl === undefined ? outboxMailer(settings) : smtpMailer(settings, settings.smtpUrl);
}

/** What the outbox folder holds, newest first; unreadable entries are left out. */
export async function outboxEntries(dir: string): Promise<OutboxEntry[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  const json = names
    .filter((n) => n.endsWith('.json'))
    .sort()
    .reverse();
  const read = await Promise.all(
    json.map(async (n) => {
      try {
        return JSON.parse(await readFile(join(dir, n), 'utf8')) as OutboxEntry;
      } catch {
        return undefined;
      }
    }),
  );
  return read.filter((e): e is OutboxEntry => e !== undefined);
}
