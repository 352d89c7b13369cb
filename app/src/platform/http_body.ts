import { InvalidUrlError, type HttpBody } from './http_client';

const encoder = new TextEncoder();

/** The bytes and content type of a request body; a form's names and values are URI components. */
export function encodeBody(body: HttpBody): {
  contentType: string | null;
  bytes: Uint8Array<ArrayBuffer> | null;
} {
  switch (body.kind) {
    case 'none':
      return { contentType: null, bytes: null };
    case 'json':
      return { contentType: 'application/json; charset=utf-8', bytes: encoder.encode(body.text) };
    case 'form':
      return {
        contentType: 'application/x-www-form-urlencoded; charset=utf-8',
        bytes: encoder.encode(
          body.fields
            .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
            .join('&'),
        ),
      };
  }
}

/** The request address, refused unless it is an absolute http or https URL. */
export function parseUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new InvalidUrlError(url);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new InvalidUrlError(url);
  return parsed;
}
