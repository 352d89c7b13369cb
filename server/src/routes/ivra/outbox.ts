import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { NotFoundError } from '../../errors';
import { esc, sendPage } from '../../http/pages';
import { PaginaHtml, respuestas } from '../../schemas/comunes';
import { outboxEntries } from '../../services/mailer';
import type { Settings } from '../../settings';

const FILE = /^[\w-]+\.eml$/;

const PROXY_HEADERS = [
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
  'x-real-ip',
  'forwarded',
  'via',
];
const LOOPBACK_IPS = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** The names this server answers to on this machine; any other Host is a page of another site (DNS rebinding). */
function ownHostnames(settings: Settings): Set<string> {
  return new Set([
    'localhost',
    '127.0.0.1',
    '[::1]',
    new URL(settings.publicBaseUrl).hostname,
    settings.host,
  ]);
}

/**
 * The outbox holds live activation and reset links: only the machine itself may read it, and not
 * through a proxy in front of the server, whose requests also come from loopback. The check sits on
 * the routes themselves, so no spelling of the path gets around it.
 */
function outboxGuard(settings: Settings): onRequestAsyncHookHandler {
  const names = ownHostnames(settings);
  return async (request: FastifyRequest) => {
    const proxied = PROXY_HEADERS.some((h) => request.headers[h] !== undefined);
    const ip = request.socket.remoteAddress ?? '';
    // request.hostname keeps the brackets of an IPv6 literal and drops the port.
    if (proxied || !LOOPBACK_IPS.has(ip) || !names.has(request.hostname.toLowerCase()))
      throw new NotFoundError();
  };
}

function linkify(text: string): string {
  return esc(text).replace(/https?:\/\/[^\s<]+/g, (url) => `<a href="${url}">${url}</a>`);
}

/** A local page listing the e-mails written to the outbox folder, so links can be followed while trying the system. */
const outbox: FastifyPluginAsyncTypebox = async (app) => {
  const dir = app.settings.outboxDir;
  const onRequest = outboxGuard(app.settings);

  app.get(
    '/ivra/outbox',
    { onRequest, schema: { response: { 200: PaginaHtml } } },
    async (_request, reply) => {
      const rows = (await outboxEntries(dir))
        .map(
          (e) =>
            `<tr><td>${esc(e.date.replace('T', ' ').slice(0, 19))}</td><td>${esc(e.to)}</td><td><a href="/ivra/outbox/${esc(e.file)}">${esc(e.subject)}</a></td></tr>`,
        )
        .join('\n');
      const body =
        rows === ''
          ? '<p>No hay correos.</p>'
          : `<table><tr><th>Fecha (UTC)</th><th>Para</th><th>Asunto</th></tr>\n${rows}</table>`;
      return sendPage(reply.header('cache-control', 'no-store'), 'Correos enviados', body);
    },
  );

  app.get(
    '/ivra/outbox/:file',
    {
      onRequest,
      schema: {
        params: Type.Object({ file: Type.String() }),
        response: respuestas({ 200: PaginaHtml }, 404),
      },
    },
    async (request, reply) => {
      const { file } = request.params;
      if (!FILE.test(file)) throw new NotFoundError();
      const entry = (await outboxEntries(dir)).find((e) => e.file === file);
      if (entry === undefined) throw new NotFoundError();
      const body = `<p><a href="/ivra/outbox/">← Correos</a></p>
<p><strong>Para:</strong> ${esc(entry.to)}<br><strong>Asunto:</strong> ${esc(entry.subject)}</p>
<pre>${linkify(entry.text)}</pre>`;
      return sendPage(reply.header('cache-control', 'no-store'), entry.subject, body);
    },
  );
};

export default outbox;
