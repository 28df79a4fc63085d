import WebSocket from 'ws';

interface NodeNetworking {
  fetch: typeof fetch;
  Headers: typeof Headers;
  Request: typeof Request;
  Response: typeof Response;
  FormData: typeof FormData;
  Blob: typeof Blob;
}

/**
 * Puts Node's fetch and a WebSocket client back in place for tests that talk to a real
 * server. Needs the docblock `@jest-environment ./test-utils/node_network_env.ts`.
 */
export function installNodeNetworking(): void {
  const saved = (globalThis as { __nodeNetworking?: NodeNetworking }).__nodeNetworking;
  if (!saved)
    throw new Error('use the docblock @jest-environment ./test-utils/node_network_env.ts');
  Object.assign(globalThis, saved, { WebSocket });
}
