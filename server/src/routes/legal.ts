/*
 * Serves three fixed pages: tsunami information, terms of use and the privacy notice. The handlers
 * read nothing from the request; each passes a title and a constant body to the shared page
 * helper. The bodies are HTML, so a literal < or & in the text has to be written as an entity.
 */
import type { FastifyInstance } from 'fastify';
import { sendPage as html } from '../http/pages';
import { PaginaHtml } from '../schemas/comunes';

const schema = { response: { 200: PaginaHtml } };

/** Short stand-ins for the centre's public information page and its legal pages. */
export default async function legal(app: FastifyInstance): Promise<void> {
  // An async Fastify handler that sends through reply should return it, so the helper's result is
  // passed back instead of being dropped.
  app.get('/informacion', { schema }, async (_request, reply) =>
    html(
      reply,
      'Información sobre tsunamis',
      `<p>Un tsunami es una serie de olas de gran longitud generadas por el desplazamiento súbito de un gran volumen de agua, casi siempre a causa de un sismo bajo el fondo del mar.</p>
<p>El centro QOR vigila la actividad sísmica y el nivel del mar las 24 horas del día y emite boletines de alerta o informativos para las costas del territorio nacional.</p>
<p><strong>Si estás en la costa y sientes un sismo fuerte</strong>, que te impide mantenerte de pie, no esperes un aviso: aléjate de la playa y dirígete a un lugar alto.</p>
<p>Sigue siempre las indicaciones de las autoridades de protección civil.</p>`,
    ),
  );

  // These terms are only text: nothing here enforces them or records that a user accepted them.
  app.get('/terminos', { schema }, async (_request, reply) =>
    html(
      reply,
      'Términos de uso',
      `<p>La aplicación QOR difunde información sísmica y boletines de tsunami emitidos por el centro de alerta.</p>
<p>La información se proporciona con fines de prevención. Las decisiones de evacuación corresponden a las autoridades de protección civil.</p>
<p>Tu cuenta es personal. Eres responsable de mantener tu contraseña en secreto y de la actividad realizada con tu cuenta.</p>
<p>El centro puede suspender cuentas usadas de forma indebida.</p>`,
    ),
  );

  // This text makes statements about the rest of the program: which account data is held, how the
  // password is stored, and that usage events are anonymous. A change to any of these has to be
  // matched here.
  app.get('/privacidadintegral', { schema }, async (_request, reply) =>
    html(
      reply,
      'Aviso de privacidad',
      `<p>Los datos que capturas al crear tu cuenta (nombre, apellidos y correo electrónico) se usan únicamente para identificarte en la aplicación y enviarte los correos de activación y de restablecimiento de contraseña.</p>
<p>Tu contraseña se guarda cifrada de forma irreversible; nadie del centro puede conocerla.</p>
<p>La aplicación registra eventos de uso anónimos para mejorar el servicio.</p>
<p>No compartimos tus datos con terceros. Puedes solicitar la cancelación de tu cuenta al centro.</p>`,
    ),
  );
}
