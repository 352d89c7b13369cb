import type { FastifyInstance } from 'fastify';
import cuentas from './ivra/cuentas';
import feeds from './ivra/feeds';
import outbox from './ivra/outbox';
import legal from './legal';

/** Server-rendered pages: account links from e-mails, the centre's information and legal pages, the open feeds, the outbox. */
export default async function pageRoutes(app: FastifyInstance): Promise<void> {
  await app.register(cuentas);
  await app.register(legal);
  await app.register(feeds);
  // Only the embedded default keeps mail in a folder to show, and it can be turned off.
  if (app.settings.smtpUrl === undefined && app.settings.outboxHttp) await app.register(outbox);
}
