import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { NotFoundError } from '../../errors';
import { esc, sendPage } from '../../http/pages';
import { PaginaHtml, respuestas } from '../../schemas/comunes';
import { outboxEntries } from '../../services/mailer';

const FILE = /^[\w-]+\.eml$/;

/**
 * The outbox holds live activation and reset links: only the machine itself may read it, and not
 * through a proxy in front of the server, whose requests also come from loopback.
 */
function fromLoopback(request: FastifyRequest): boolean {
  if (request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined)
    return false;
  const ip = request.socket.remoteAddress ?? request.ip;
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1';
}

function linkify(text: string): string {
  return esc(text).replace(/https?:\/\/[^\s<]+/g, (url) => `<a href="${url}">${url}</a>`);
}

/** A local page listing the e-mails written to the outbox folder, so links can be followed while trying the system. */
const outbox: FastifyPluginAsyncTypebox = async (app) => {
  const dir = app.settings.outboxDir;
  app.addHook('onRequest', async (request) => {
    if (request.url.startsWith('/ivra/outbox') && !fromLoopback(request)) throw new NotFoundError();
  });

  app.get('/ivra/outbox', { schema: { response: { 200: PaginaHtml } } }, async (_request, reply) => {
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
  });

  app.get(
    '/ivra/outbox/:file',
    {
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
