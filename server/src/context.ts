import type { HttpBindings } from '@hono/node-server';
import type { Context } from 'hono';
import type { Auth } from './auth';
import type { ConnectionGate } from './connections';
import type { StackConfig } from './config';
import type { Db } from './db';
import type { DocumentStore } from './documents';
import type { Jobs } from './jobs';
import type { LiveHub } from './live';
import type { Pipeline } from './pipeline/pipeline';
import type { Maintenance } from './retention';
import type { Storage } from './storage';

export interface Services {
  config: StackConfig;
  db: Db;
  docs: DocumentStore;
  auth: Auth;
  storage: Storage;
  pipeline: Pipeline;
  jobs: Jobs;
  maintenance: Maintenance;
  /** The service's clock for retention and refills; the admin clock moves it with the token clock. */
  now: () => number;
  live: LiveHub;
  gate: ConnectionGate;
  /** Diagnostic lines (silent in tests); never given tokens or download addresses. */
  log: (line: string) => void;
  remoteConfig: Record<string, string>;
  publicUrl: () => string;
  downloadUrl: (token: string) => string;
  originAllowed: (origin: string | undefined) => boolean;
}

export type Env = { Bindings: HttpBindings };
export type Ctx = Context<Env>;

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
export const isLoopback = (c: Ctx) => LOOPBACK.has(c.env.incoming.socket.remoteAddress ?? '');
