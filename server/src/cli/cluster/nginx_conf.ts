import { join } from 'node:path';

export interface NginxConfOptions {
  /** Where nginx listens for the clients. */
  host: string;
  port: number;
  /** The server processes, all on loopback. */
  upstreamPorts: readonly number[];
  /** A private folder for nginx's pid, temporary files and cache. */
  runDir: string;
  /** Whether nginx starts as root: then its workers must be told to stay root too. */
  asRoot: boolean;
  /** Temporary-file kinds of modules this nginx was built without (their paths would not parse). */
  missingModules: readonly string[];
  /** One line per cached-location request, with the process it reached if any; none when unset. */
  cacheLog?: string;
  /** The origins allowed to call the API from a page of their own (ALLOWED_ORIGINS). */
  allowedOrigins?: readonly string[];
}

/** The temporary folders nginx creates at start, one per module that buffers bodies. */
const TEMP_PATHS = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'] as const;

const API = '/ivra/api';

/**
 * The public calls that any guest may get from a shared copy: nginx keeps them as the app's own
 * Cache-Control and ETag say, so a herd of phones after an earthquake reaches the servers only
 * when a copy runs out, once, while the rest get the stale copy.
 */
function cachedLocation(match: string, cacheLog: string | undefined): string {
  const log =
    cacheLog === undefined
      ? ''
      : `
      # Background refreshes too: they are the requests that reach the processes.
      log_subrequest on;
      access_log ${cacheLog} zefira_cache buffer=64k flush=1s;`;
  return `
    location ${match} {
      proxy_pass http://zefira;
      proxy_cache zefira;
      # One copy per form the processes can answer with: the path (their replies do not depend on
      # a query string), the coding and the allowed origin, each reduced to what the processes
      # are handed. So no query string, cookie or header value a client makes up opens a new copy,
      # and the replies' own Vary (which names Cookie) is left to the browsers.
      proxy_cache_key $scheme$host$uri|$zefira_codificacion|$zefira_origen;
      proxy_ignore_headers Vary;
      proxy_set_header Accept-Encoding $zefira_codificacion;
      proxy_set_header Origin $zefira_origen;
      proxy_set_header Cookie $zefira_cookie;
      # Set here, the headers of the server level are not inherited: the same again.
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header X-Forwarded-Proto $scheme;
      # A signed-in user's view is theirs alone: neither taken from the cache nor stored in it.
      proxy_cache_bypass $zefira_sesion;
      proxy_no_cache $zefira_sesion;
      proxy_cache_lock on;
      proxy_cache_lock_timeout 5s;
      proxy_cache_use_stale updating error timeout http_502 http_503 http_504;
      proxy_cache_background_update on;
      proxy_cache_revalidate on;
      # Only when a reply says nothing about caching: one second is enough to absorb a herd.
      proxy_cache_valid 200 404 1s;
      add_header X-Cache-Status $upstream_cache_status always;${log}
    }`;
}

/** The map lines of the allowed origins; only what an origin can be goes into the configuration. */
function origenes(allowed: readonly string[]): string {
  return allowed
    .filter((origin) => /^https?:\/\/[a-z0-9.-]+(:\d+)?$/i.test(origin))
    .map((origin) => `    "${origin}" "${origin}";`)
    .join('\n');
}

/**
 * The load balancer in front of the server processes: round robin with no sticky sessions (any
 * process serves any client, everything shared lives in PostgreSQL), event streams passed
 * through unbuffered, and the public latest-earthquake call and feeds cached.
 */
export function nginxConf(o: NginxConfOptions): string {
  const temp = TEMP_PATHS.filter((kind) => !o.missingModules.includes(kind))
    .map((kind) => `  ${kind}_temp_path ${join(o.runDir, `tmp_${kind}`)};`)
    .join('\n');
  const upstreams = o.upstreamPorts
    .map((port) => `    server 127.0.0.1:${port} max_fails=3 fail_timeout=10s;`)
    .join('\n');
  return `# Written by the cluster launcher for this run only; it is rewritten at every start.
${o.asRoot ? 'user root;\n' : ''}daemon off;
worker_processes auto;
worker_shutdown_timeout 10s;
pid ${join(o.runDir, 'nginx.pid')};
error_log stderr warn;

events {
  worker_connections 16384;
}

http {
  access_log off;
  default_type application/octet-stream;
  sendfile on;
  tcp_nodelay on;
  keepalive_timeout 65s;
  keepalive_requests 10000;
  server_tokens off;
  # The same ceiling as the server's own body limit.
  client_max_body_size 1m;
${temp}
  log_format zefira_cache '$msec $status $upstream_cache_status $upstream_addr';
  proxy_cache_path ${join(o.runDir, 'cache')} levels=1:2 keys_zone=zefira:10m max_size=100m inactive=10m use_temp_path=off;

  map $http_cookie $zefira_sesion {
    default "";
    "~(^|;)\\s*(SESSION|remember-me)=[^;\\s]" 1;
  }

  # Cached calls hand the processes a session's cookies only (and those never use the cache).
  map $zefira_sesion $zefira_cookie {
    default "";
    1 $http_cookie;
  }

  # The coding a cached call is answered in, from what the client accepts (brotli first).
  map $http_accept_encoding $zefira_codificacion {
    default "";
    "~*(^|,)\\s*br\\s*(,|$|;\\s*q=(1|0?\\.0*[1-9]))" br;
    "~*(^|,)\\s*(x-)?gzip\\s*(,|$|;\\s*q=(1|0?\\.0*[1-9]))" gzip;
  }

  map $http_origin $zefira_origen {
    default "";
${origenes(o.allowedOrigins ?? [])}
  }

  upstream zefira {
    # Passive health: a process that fails (refused, timed out, or its health answers 502/503)
    # is left out for fail_timeout; ${API}/salud is the check monitors and the launcher use.
${upstreams}
    keepalive 64;
  }

  server {
    listen ${o.host}:${o.port} backlog=4096;
    server_name _;

    proxy_http_version 1.1;
    proxy_set_header Connection "";
    proxy_set_header Host $http_host;
    # The client's own address, never one the client claims: the servers trust this proxy only.
    proxy_set_header X-Forwarded-For $remote_addr;
    proxy_set_header X-Forwarded-Proto $scheme;
    proxy_next_upstream error timeout http_502 http_503;
    proxy_connect_timeout 5s;

    location / {
      proxy_pass http://zefira;
    }

    location = ${API}/salud {
      proxy_pass http://zefira;
      proxy_cache off;
    }

    # Event streams: each frame goes out as it comes, and a quiet stream (pings every 25 s) stays open.
    location ~ ^${API}/push/[^/]+/stream$ {
      proxy_pass http://zefira;
      proxy_buffering off;
      proxy_cache off;
      proxy_read_timeout 1h;
      proxy_send_timeout 1h;
    }
${cachedLocation(`= ${API}/public/qor/sismos/ultimo`, o.cacheLog)}
${cachedLocation('/ivra/feeds/', o.cacheLog)}
  }
}
`;
}
