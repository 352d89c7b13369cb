import { API } from '../../app/src/core/api/ivra';
import { Application } from '../../app/src/core/application';
import { setLogSink } from '../../app/src/core/log';
import { NodeHttpClient } from '../../app/src/platform/node/http_client';
import { MemorySecureStore } from '../../app/src/platform/testing/memory_stores';

// The client's debug lines would only clutter the test output.
setLogSink(() => {});

/** The app's API client for a server on `port`; pass the same store to play a restart of the app. */
export function appClient(
  port: number,
  store = new MemorySecureStore(),
): { api: API; store: MemorySecureStore } {
  const application = new Application({
    serverProtocol: 'http',
    serverHost: '127.0.0.1',
    serverPort: `:${port}`,
  });
  return { api: new API(application, new NodeHttpClient(), store, { timeoutMs: 10_000 }), store };
}
