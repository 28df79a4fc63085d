import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { LoadScenario, type LoadRun } from './load';
import { measurePixels, type PixelRun } from './pixels';
import { measureRss } from './rss';
import { printFigures } from './stats';

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));
const POLL_MS = Number(process.env.BENCH_POLL_MS ?? 100);
/** Length of the memory run; 0 leaves it out. */
const RSS_SECONDS = Number(process.env.BENCH_RSS_SECONDS ?? 150);

/** A photo-like 12-MP JPEG: blurred noise keeps the decoder as busy as a real picture does. */
async function photo(width: number, height: number): Promise<Buffer> {
  const noise = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .blur(1.2)
    .raw()
    .toBuffer();
  return sharp(noise, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

interface StackChild {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/** The stack as its own process, as users meet it; the bench's clients never share its event loop. */
async function startStackProcess(dataDir: string): Promise<StackChild> {
  const port = Number(process.env.BENCH_STACK_PORT ?? 0) || (await freePort());
  const url = `http://127.0.0.1:${port}`;
  // e.g. BENCH_STACK_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof" to profile the stack
  const nodeArgs = (process.env.BENCH_STACK_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child: ChildProcess = spawn(
    process.execPath,
    [...nodeArgs, '--import', 'tsx', path.join(__dirname, '..', 'src', 'main.ts')],
    {
      cwd: path.join(__dirname, '..', '..'),
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        PUBLIC_URL: url,
        DATA_DIR: dataDir,
        STAGE_MS: '0',
        STARTING_CREDIT: '1000000',
        // the uploaders send gigabytes over a run; the quota is not what is measured
        STORAGE_QUOTA_BYTES: String(1024 ** 4),
        LOG_LEVEL: 'silent',
      },
      stdio: ['ignore', nodeArgs.length > 0 ? 'inherit' : 'ignore', 'inherit'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const deadline = Date.now() + 60_000;
  for (;;) {
    const up = await fetch(`${url}/health`)
      .then((r) => r.ok)
      .catch(() => false);
    if (up) break;
    if (child.exitCode !== null) throw new Error(`the stack exited with ${child.exitCode}`);
    if (Date.now() > deadline) throw new Error(`the stack did not answer at ${url}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    pid: child.pid ?? 0,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
    },
  };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'miraloom-bench-'));
  const input = await photo(4000, 3000);
  console.log(
    `Server bench: ${RUNS} runs, 12-MP JPEG of ${(input.length / 1e6).toFixed(1)} MB, ${os.cpus().length} CPUs`,
  );
  const stack = await startStackProcess(path.join(dir, 'stack'));
  const load = new LoadScenario(stack.url, input, POLL_MS);
  const loads: LoadRun[] = [];
  const pixels: PixelRun[] = [];
  try {
    await load.setup();
    for (let i = 0; i < RUNS; i++) {
      loads.push(await load.run());
      // pixel figures between load rounds, while the stack process idles
      pixels.push(await measurePixels(path.join(dir, `pixels-${i}`), input, i));
    }
  } finally {
    await load.close();
    await stack.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }

  const idle = {
    name: 'the idle stack (same pollers, same run)',
    runs: loads.map((l) => l.idleP95),
  };
  printFigures(
    `Poll latency: 20 pollers every ${POLL_MS} ms, 20 uploaders sending 12-MP photos back to back for 8 s, two jobs rendering (stack in its own process)`,
    [
      { name: 'poll p50', unit: 'ms', runs: loads.map((l) => l.p50) },
      {
        name: 'poll p95',
        unit: 'ms',
        runs: loads.map((l) => l.p95),
        reference: idle,
        goal: { value: 20 },
      },
      { name: 'poll max', unit: 'ms', runs: loads.map((l) => l.max), goal: { value: 50 } },
      {
        name: "longest hold of the stack's event loop (its own monitor)",
        unit: 'ms',
        runs: loads.map((l) => l.loopMaxMs),
      },
      { name: 'polls per run', unit: '', runs: loads.map((l) => l.polls) },
      { name: 'uploads answered', unit: '', runs: loads.map((l) => l.uploads) },
      {
        name: 'until the last upload was answered',
        unit: 'ms',
        runs: loads.map((l) => l.uploadsMs),
      },
      { name: 'jobs finished while uploading', unit: '', runs: loads.map((l) => l.jobs) },
    ],
  );
  const mp = pixels[0].workMp;
  const sharpRef = {
    name: 'sharp resize + encode of the same pixels',
    runs: pixels.map((p) => p.sharpMsPerMp),
  };
  printFigures(`Pixel work per work-size megapixel (work size ${mp.toFixed(2)} MP)`, [
    {
      name: 'stylisation filter',
      unit: 'ms/MP',
      runs: pixels.map((p) => p.filterMsPerMp),
      reference: sharpRef,
      goal: { ratio: 3 },
    },
    {
      name: "a job's second stage, all pixel work (decode 12 MP, statistics, filter, encode)",
      unit: 'ms/MP',
      runs: pixels.map((p) => p.stage2MsPerMp),
      reference: sharpRef,
    },
    { name: 'first stage of a new style pair', unit: 'ms', runs: pixels.map((p) => p.stage1Ms) },
  ]);

  if (RSS_SECONDS > 0) await memoryRun(input);
}

/** One long load run on a fresh stack process: does its memory level off? */
async function memoryRun(input: Buffer): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'miraloom-bench-rss-'));
  const stack = await startStackProcess(path.join(dir, 'stack'));
  try {
    const r = await measureRss(stack.url, stack.pid, input, RSS_SECONDS);
    const mb = (v: number) => `${v.toFixed(0)} MB`;
    console.log(
      `\nStack memory (RSS) over a ${r.seconds.toFixed(0)} s load run: 50 pollers, ${r.jobs} jobs on 12-MP photos (half in HD)`,
    );
    console.log(
      `  start ${mb(r.startMb)}, peak ${mb(r.peakMb)}, end ${mb(r.endMb)}, after 20 s idle ${mb(r.idleMb)}; ` +
        `last third ${r.lastThirdMbPerMin >= 0 ? '+' : ''}${r.lastThirdMbPerMin.toFixed(0)} MB/min`,
    );
    console.log(`  every 5 s: ${r.trace.map((v) => v.toFixed(0)).join(' ')}`);
  } finally {
    await stack.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
