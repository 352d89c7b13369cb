/*
 * Builds the Atom XML as one string from bulletins the caller has already read and ordered;
 * nothing here sorts or queries. Each bulletin becomes an entry through `hoja` and `nodo`, which
 * escape the text, and the entries go in last, after the feed's own elements.
 */
import type { BoletinPublicado } from '../feeds_repo';
import { asuntoBoletin } from '../sismo_al_envio';
import { urlApp, urlAtom, urlCap, type ContextoFeeds } from './contexto';
import { DECLARACION_XML, hoja, nodo } from './xml';

export interface EntradaAtom {
  boletin: BoletinPublicado;
  tipoNombre: string;
}

/** The Atom feed of the latest sent bulletins, newest first, each entry linking to its CAP alert. */
export function feedAtom(entradas: readonly EntradaAtom[], c: ContextoFeeds, generado: Date): string {
  // The first entry's send time stands for the whole feed, so the caller must pass the newest
  // first. With no entries there is no such time and `generado` is used, since Atom requires
  // `updated`.
  const actualizado = entradas[0]?.boletin.fechaEnvio ?? generado.toISOString();
  const items = entradas.map(({ boletin: b, tipoNombre }) => {
    const cap = urlCap(c, b.id);
    return nodo('entry', [
      hoja('id', cap),
      hoja('title', asuntoBoletin(tipoNombre, b.sismo)),
      hoja('updated', b.fechaEnvio),
      hoja('published', b.fechaEnvio),
      nodo('link', [], { rel: 'alternate', type: 'application/cap+xml', href: cap }),
      nodo('category', [], { term: tipoNombre }),
      hoja('content', b.texto, { type: 'text' }),
    ]);
  });
  const feed = nodo(
    'feed',
    [
      hoja('id', urlAtom(c)),
      hoja('title', 'Boletines QOR'),
      hoja('subtitle', 'Boletines enviados por el centro de alerta de tsunamis QOR'),
      hoja('updated', actualizado),
      nodo('link', [], { rel: 'self', type: 'application/atom+xml', href: urlAtom(c) }),
      nodo('link', [], { rel: 'alternate', type: 'text/html', href: urlApp(c) }),
      nodo('author', [hoja('name', 'QOR')]),
      ...items,
    ],
    { xmlns: 'http://www.w3.org/2005/Atom', 'xml:lang': 'es-MX' },
  );
  return `${DECLARACION_XML}${feed}\n`;
}
