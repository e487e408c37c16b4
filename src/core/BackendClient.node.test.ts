// @vitest-environment node
// Plain Node 20 has no global WebSocket unless started with --experimental-websocket; the connection must build anyway.
import { backendClient, configureBackend } from './BackendClient';

it('builds the connection in a runtime without WebSocket', () => {
  vi.stubGlobal('WebSocket', undefined);
  try {
    configureBackend({ url: 'http://127.0.0.1:9', key: 'sb_publishable_' + 'a'.repeat(31) });
    const connection = backendClient.getClient();
    expect(typeof connection.from).toBe('function');
  } finally {
    vi.unstubAllGlobals();
  }
});
