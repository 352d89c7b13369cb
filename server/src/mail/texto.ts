/**
 * A name typed by a stranger, as it may appear in an e-mail: one line of plain text that no mail
 * client turns into a link. Control characters become blanks; a dot between two characters of a
 * word (a host, an address, a URL) becomes "[.]", and "://" loses its slashes' meaning, so
 * "visita evil.example" or "http://x.example/y" reach the reader as text.
 */
export function textoSinLigas(valor: string): string {
  return (
    valor
      // eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
      .replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, ' ')
      .replace(/\s+/g, ' ')
      .trim()
      .replace(/(?<=\S)\.(?=[^\s.])/g, '[.]')
      .replace(/:\/\//g, '[:]//')
      .replace(/[<>]/g, '')
  );
}
