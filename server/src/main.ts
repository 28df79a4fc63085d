import { startStack } from './app';
import { redact } from './redact';

const STOP_GRACE_MS = 5000;

/** Errors that mean the data can no longer be trusted: stop rather than serve from it. */
const CORRUPTION = new Set(['SQLITE_CORRUPT', 'SQLITE_NOTADB', 'SQLITE_CORRUPT_VTAB']);

function lastResort(kind: string, e: unknown): void {
  const code = e instanceof Error ? (e as { code?: unknown }).code : undefined;
  const what =
    e instanceof Error ? `${typeof code === 'string' ? code : e.name}: ${e.message}` : String(e);
  if (typeof code === 'string' && CORRUPTION.has(code)) {
    console.error(`[stack] ${kind}, the database is damaged; stopping: ${redact(what)}`);
    process.exit(1);
  }
  // a fault in one request or job must not take the others down with it
  console.error(`[stack] ${kind}, still serving: ${redact(what)}`);
}

async function main(): Promise<void> {
  process.on('unhandledRejection', (e) => lastResort('unhandled rejection', e));
  process.on('uncaughtException', (e) => lastResort('uncaught exception', e));
  const stack = await startStack();
  const c = stack.config;
  console.log(`Miraloom local stack listening on ${stack.url}`);
  console.log(
    `  data: ${c.DATA_DIR}  job length: ${c.STAGE_MS} ms  starting credit: ${c.STARTING_CREDIT}`,
  );
  void stack.warmUp().catch((e: unknown) => lastResort('pixel worker warm-up failed', e));
  // a stop ends within a few seconds, whatever the pixel workers are stuck in
  const stop = () => {
    setTimeout(() => {
      console.error('[stack] stopping took too long; exiting anyway');
      process.exit(0);
    }, STOP_GRACE_MS).unref();
    void stack.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
