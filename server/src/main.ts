import { startStack } from './app';

async function main(): Promise<void> {
  const stack = await startStack();
  const c = stack.config;
  console.log(`Miraloom local stack listening on ${stack.url}`);
  console.log(
    `  data: ${c.DATA_DIR}  job length: ${c.STAGE_MS} ms  starting credit: ${c.STARTING_CREDIT}`,
  );
  const stop = () => {
    void stack.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
