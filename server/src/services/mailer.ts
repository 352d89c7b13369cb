import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import SMTPTransport from 'nodemailer/lib/smtp-transport';
import type { Settings } from '../settings';

/** One plain-text e-mail to one address. */
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** Kept across retries, so a copy delivered twice can be told apart by the reader's client. */
  messageId?: string;
}

/** What the mail server answered to an accepted message. */
export interface MailReceipt {
  response: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<MailReceipt>;
}

/** What the outbox page reads beside each .eml file: the raw MIME text is hard to show. */
export interface OutboxEntry {
  file: string;
  to: string;
  subject: string;
  text: string;
  date: string;
}

/** A message that no mail server should be given: retrying cannot help. */
export class UndeliverableError extends Error {
  override name = 'UndeliverableError';
}

// One mailbox and nothing else: no list separators, no display name, no comment, no line break.
const SINGLE_ADDRESS = /^[^\s@,;:<>()[\]"\\]+@[^\s@,;:<>()[\]"\\]+$/;

/**
 * The SMTP envelope names the row's one address and the sender's bare address; nodemailer would
 * otherwise derive the recipients from the headers. The To header is given as an address object
 * so that it is not parsed into several either.
 */
function mailOf(settings: Settings, message: MailMessage, date?: Date): nodemailer.SendMailOptions {
  if (!SINGLE_ADDRESS.test(message.to))
    throw new UndeliverableError(`not a single e-mail address: ${JSON.stringify(message.to.slice(0, 100))}`);
  return {
    from: settings.mailFrom,
    to: { name: '', address: message.to },
    envelope: { from: settings.mailFrom, to: [message.to] },
    subject: message.subject,
    text: message.text,
    ...(message.messageId === undefined ? {} : { messageId: message.messageId }),
    ...(date === undefined ? {} : { date }),
  };
}

/**
 * Writes a file under a temporary name and renames it into place, so a reader (or a process that
 * dies halfway) never leaves a truncated message or entry behind under its real name.
 */
async function writeWhole(file: string, data: string | Buffer): Promise<void> {
  const partial = `${file}.partial`;
  await writeFile(partial, data);
  await rename(partial, file);
}

function outboxMailer(settings: Settings): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(message) {
      const date = new Date();
      const info = await transport.sendMail(mailOf(settings, message, date));
      const base = `${date.toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}`;
      await mkdir(settings.outboxDir, { recursive: true });
      await writeWhole(join(settings.outboxDir, `${base}.eml`), info.message as Buffer);
      const entry: OutboxEntry = {
        file: `${base}.eml`,
        to: message.to,
        subject: message.subject,
        text: message.text,
        date: date.toISOString(),
      };
      await writeWhole(join(settings.outboxDir, `${base}.json`), JSON.stringify(entry));
      return { response: `outbox ${base}.eml` };
    },
  };
}

/**
 * One connection per message: a stalled server then holds only the attempt that met it, and each
 * attempt ends within the time limits of the settings.
 */
function smtpMailer(settings: Settings, url: string): Mailer {
  const transport = nodemailer.createTransport(
    new SMTPTransport({
      url,
      connectionTimeout: settings.mail.connectionTimeoutMs,
      greetingTimeout: settings.mail.greetingTimeoutMs,
      socketTimeout: settings.mail.socketTimeoutMs,
    }),
  );
  return {
    async send(message) {
      const info = await transport.sendMail(mailOf(settings, message));
      return { response: info.response };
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
