/**
 * Node test environment that keeps Node's own fetch family: the Expo preset replaces the
 * globals with its native-backed fetch, which cannot reach a real server from jest.
 * Tests put them back with `installNodeNetworking()` from test-utils/network.
 */
import { TestEnvironment } from 'jest-environment-node';

export default class NodeNetworkEnvironment extends TestEnvironment {
  constructor(...args: ConstructorParameters<typeof TestEnvironment>) {
    super(...args);
    const g = this.global as unknown as typeof globalThis & { __nodeNetworking?: unknown };
    g.__nodeNetworking = {
      fetch: g.fetch,
      Headers: g.Headers,
      Request: g.Request,
      Response: g.Response,
      FormData: g.FormData,
      Blob: g.Blob,
    };
  }
}
