// Node entry: a ready API client for tests, the server's contract tests and scripts.
import { API } from './core/api/ivra';
import { Application } from './core/application';
import { NodeHttpClient } from './platform/node/http_client';
import { MemorySecureStore } from './platform/testing/memory_stores';

export interface NodeApiSettings {
  /** "http" or "https". */
  readonly protocol: string;
  readonly host: string;
  /** A port number, or omitted for the scheme's default. */
  readonly port?: number;
  /** Tests only: a shorter limit than the product's 90 seconds. */
  readonly timeoutMs?: number;
}

export interface NodeApi extends API {
  readonly http: NodeHttpClient;
  readonly secureStore: MemorySecureStore;
}

export function createNodeApi(settings: NodeApiSettings): NodeApi {
  const application = new Application({
    serverProtocol: settings.protocol,
    serverHost: settings.host,
    serverPort: settings.port === undefined ? '' : `:${settings.port}`,
  });
  const http = new NodeHttpClient();
  const secureStore = new MemorySecureStore();
  const options = settings.timeoutMs === undefined ? {} : { timeoutMs: settings.timeoutMs };
  return Object.assign(new API(application, http, secureStore, options), { http, secureStore });
}

export { NodeHttpClient } from './platform/node/http_client';
export { MemorySecureStore } from './platform/testing/memory_stores';
