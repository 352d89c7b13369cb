/*
 * Pins how an origin text is split into scheme, host and port, and which texts end in a
 * RangeError. The last table covers the outside links, which fall back to the origin when a
 * setting is absent or blank.
 */
import { describe, expect, it } from 'vitest';
import { Application } from './application';

// In the third row the scheme is lowercased, `/app?x` is dropped and the IPv6 host keeps its
// brackets, which hold its colons apart from the port.
it.each([
  ['https://alerta.qor.mx', 'https://alerta.qor.mx/ivra', 'alerta.qor.mx'],
  ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/ivra', '127.0.0.1'],
  ['HTTP://[::1]:9000/app?x', 'http://[::1]:9000/ivra', '[::1]'],
])('fromOrigin(%s)', (origin, serverURL, host) => {
  const app = Application.fromOrigin(origin);
  expect(app.serverURL).toBe(serverURL);
  expect(app.serverAPIURL).toBe(`${serverURL}/api`);
  expect(app.serverHost).toBe(host);
});

it.each(['alerta.qor.mx', '', 'https://'])('fromOrigin refuses %j', (origin) => {
  expect(() => Application.fromOrigin(origin)).toThrow(RangeError);
});

it('refuses a port text that is not ":" and a number', () => {
  // The port is joined straight onto the host, so `8080` without its colon would give `a.mx8080`.
  expect(() => new Application({ serverProtocol: 'https', serverHost: 'a.mx', serverPort: '8080' })).toThrow(
    RangeError,
  );
  expect(
    new Application({ serverProtocol: 'https', serverHost: 'a.mx', serverPort: '' })
      .topicNotificacionesOperadores,
  ).toBe('NotificacionesOperadores');
});

describe('links', () => {
  it.each([
    [{}, 'https://alerta.example/informacion', 'https://alerta.example/terminos'],
    [
      { infoPage: ' https://qor.example/info/ ', legalBase: 'https://legal.example//' },
      'https://qor.example/info',
      'https://legal.example/terminos',
    ],
    [
      { infoPage: '  ', legalBase: '' },
      'https://alerta.example/informacion',
      'https://alerta.example/terminos',
    ],
  ])('%j', (settings, infoPage, terminos) => {
    const { links } = Application.fromOrigin('https://alerta.example', settings);
    expect(links.infoPage).toBe(infoPage);
    expect(links.terminos).toBe(terminos);
    expect(links.privacidad).toBe(terminos.replace('terminos', 'privacidadintegral'));
  });
});
