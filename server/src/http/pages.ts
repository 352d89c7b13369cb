import type { FastifyReply } from 'fastify';

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes text for HTML content and attribute values. */
export function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);
}

/** A small Spanish page of the server; `body` is HTML already escaped by the caller. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${esc(title)} · QOR</title>
<style>
body{font-family:Roboto,system-ui,sans-serif;margin:0;color:#212121;background:#fafafa}
header{background:#a12040;color:#fff;padding:16px 24px;font-size:20px}
main{max-width:640px;margin:0 auto;padding:24px;line-height:1.5}
label{display:block;margin-top:16px}
input{width:100%;box-sizing:border-box;padding:10px;font-size:16px;border:1px solid #9e9e9e;border-radius:4px}
button,.boton{display:inline-block;margin-top:24px;padding:10px 24px;font-size:16px;color:#fff;background:#a12040;border:0;border-radius:4px;text-decoration:none}
.error{color:#b00020}
table{border-collapse:collapse;width:100%}td,th{text-align:left;padding:6px;border-bottom:1px solid #e0e0e0}
pre{white-space:pre-wrap;word-break:break-word;background:#fff;border:1px solid #e0e0e0;padding:12px}
</style>
</head>
<body>
<header>QOR · ${esc(title)}</header>
<main>
${body}
</main>
</body>
</html>
`;
}

/** Sends a server page; it runs no script and posts forms only to this server. */
export function sendPage(reply: FastifyReply, title: string, body: string, status = 200): FastifyReply {
  return (
    reply
      .code(status)
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
      )
      // Not "no-referrer": under it a browser names the origin of the page's own form posts "null",
      // and the server refuses writes from an unnamed origin.
      .header('referrer-policy', 'same-origin')
      .type('text/html; charset=utf-8')
      .send(page(title, body))
  );
}
