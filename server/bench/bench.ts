/*
 * Measures how the server answers under load, what its pixel pipeline costs and how its memory
 * develops, for this tree and optionally a git revision beside it. Each tree's stack runs as a
 * child process, while the load clients and pixel measurements run here. Rounds alternate between
 * the trees, and their results collect in one record per tree. Arrays of stacks, load scenarios
 * and pipelines share the trees' order, so one index links them. Memory runs follow on fresh
 * stacks once the first ones have stopped, and the report prints the collected records last.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { LoadScenario, type LoadRun } from './load';
import { measurePixels, type PixelRun } from './pixels';
import { measureRss, type RssRun } from './rss';
import { printFigures } from './stats';

/**
 * Five runs is the floor: BENCH_RUNS=3 still gives 5, while 8 gives 8.
 */
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));
const POLL_MS = Number(process.env.BENCH_POLL_MS ?? 100);
const REPO = path.join(__dirname, '..', '..');
/** A git revision to measure beside this tree in the same run (its stack and its pipeline). */
const BASELINE = process.env.BENCH_BASELINE ?? '';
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
  // Raw pixels carry no header, so the size and channel count must be repeated here. At 4000 by
  // 3000 with three channels the buffer holds 36,000,000 bytes.
  return sharp(noise, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    // Port 0 lets the system pick an unused port. The promise resolves after the probe has closed,
    // so the stack can bind the number itself.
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
async function startStackProcess(dataDir: string, root = REPO): Promise<StackChild> {
  // An unset or zero BENCH_STACK_PORT is falsy and falls through to a free port.
  const port = Number(process.env.BENCH_STACK_PORT ?? 0) || (await freePort());
  const url = `http://127.0.0.1:${port}`;
  // e.g. BENCH_STACK_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof" to profile the stack
  const nodeArgs = (process.env.BENCH_STACK_NODE_ARGS ?? '').split(' ').filter(Boolean);
  // The settings after the process.env spread override the caller's values of the same name.
  // Standard output is shown only when extra node arguments are given; errors are shown in either
  // case.
  const child: ChildProcess = spawn(
    process.execPath,
    [...nodeArgs, '--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')],
    {
      cwd: root,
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
  // Registered right after the spawn, so an exit during start-up is not missed and stop() can
  // await the same promise later.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const deadline = Date.now() + 60_000;
  for (;;) {
    // A refused connection counts as not up yet, so the loop tries again after 100 ms, for up to
    // 60 seconds.
    const up = await fetch(`${url}/health`)
      .then((r) => r.ok)
      .catch(() => false);
    if (up) break;
    // Checked before the deadline, so a stack that exits at once is reported with its code instead
    // of after a minute of waiting.
    if (child.exitCode !== null) throw new Error(`the stack exited with ${child.exitCode}`);
    if (Date.now() > deadline) throw new Error(`the stack did not answer at ${url}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    pid: child.pid ?? 0,
    // Resolves once the process has exited, which lets the caller remove its data folder
    // afterwards. A stack that has already exited with a code is left alone.
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
    },
  };
}

/** The server of a git revision, unpacked beside this tree and sharing its packages. */
function unpackRevision(rev: string, into: string): string {
  fs.mkdirSync(into, { recursive: true });
  // The archive goes through memory straight into tar, so the checkout and its uncommitted changes
  // stay untouched.
  const tar = execFileSync('git', ['archive', rev, 'server', 'package.json'], { cwd: REPO });
  execFileSync('tar', ['-x', '-C', into], { input: tar });
  // Linking the packages saves an install and makes both trees run on the same dependency
  // versions.
  fs.symlinkSync(path.join(REPO, 'node_modules'), path.join(into, 'node_modules'));
  return into;
}

/** Everything measured of one tree: its stack in its own process, then its pipeline here. */
interface TreeRuns {
  name: string;
  root: string;
  loads: LoadRun[];
  pixels: PixelRun[];
  /**
   * Stays undefined when BENCH_RSS_SECONDS is 0, and the report then skips the tree's memory
   * lines.
   */
  rss?: RssRun;
}

/**
 * Typed after this tree's pipeline. The baseline's module is cast to it without a check, so that
 * revision must export a compatible Pipeline.
 */
type PipelineModule = typeof import('../src/pipeline/pipeline');

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'miraloom-bench-'));
  const input = await photo(4000, 3000);
  console.log(
    `Server bench: ${RUNS} runs, 12-MP JPEG of ${(input.length / 1e6).toFixed(1)} MB, ${os.cpus().length} CPUs`,
  );
  // This tree must stay first: the report takes entry 0 as the current figures and entry 1 as the
  // baseline.
  const trees: TreeRuns[] = [{ name: 'this tree', root: REPO, loads: [], pixels: [] }];
  if (BASELINE) {
    const root = unpackRevision(BASELINE, path.join(dir, 'baseline'));
    trees.push({ name: `before (${BASELINE})`, root, loads: [], pixels: [] });
  }
  const stacks = await Promise.all(
    trees.map((t, i) => startStackProcess(path.join(dir, `stack-${i}`), t.root)),
  );
  const loadsOf = stacks.map((st) => new LoadScenario(st.url, input, POLL_MS));
  const pipelines = await Promise.all(
    trees.map(
      (t) =>
        import(
          path.join(t.root, 'server', 'src', 'pipeline', 'pipeline.ts')
        ) as Promise<PipelineModule>,
    ),
  );
  try {
    for (const l of loadsOf) await l.setup();
    for (let i = 0; i < RUNS; i++) {
      // the trees take turns, so a change in the machine's load meets both
      for (const [k, t] of trees.entries()) {
        t.loads.push(await loadsOf[k].run());
        // pixel figures between load rounds, while the stack processes idle
        t.pixels.push(
          await measurePixels(path.join(dir, `pixels-${k}-${i}`), input, i, pipelines[k].Pipeline),
        );
      }
    }
  } finally {
    // Clients close before their stacks stop, and this also happens when a round throws, so no
    // child process outlives a failed run.
    for (const l of loadsOf) await l.close();
    for (const st of stacks) await st.stop();
  }
  // Runs one tree at a time, so the stacks do not compete. The name's length keeps the folders
  // apart: 'this tree' has 9 characters, and a baseline name has 9 plus the revision's length.
  if (RSS_SECONDS > 0) {
    for (const t of trees)
      t.rss = await memoryRun(input, t.root, path.join(dir, `rss-${t.name.length}`));
  }
  fs.rmSync(dir, { recursive: true, force: true });
  report(trees);
}

/** Each figure of this tree, with the same figure of the baseline (when measured) below it. */
function report(trees: TreeRuns[]): void {
  const [now] = trees;
  const before = trees[1];
  // Gives undefined without a baseline, so a figure can set `before` unconditionally. Where the
  // result is spread, `before` is tested first.
  const also = (pick: (t: TreeRuns) => number[]) =>
    before ? { name: before.name, runs: pick(before) } : undefined;
  const idle = (t: TreeRuns) => t.loads.map((l) => l.idleP95);
  printFigures(
    `Poll latency: 20 pollers every ${POLL_MS} ms, 20 uploaders sending 12-MP photos back to back for 8 s, two jobs rendering (stack in its own process)`,
    [
      {
        name: 'poll p50',
        unit: 'ms',
        runs: now.loads.map((l) => l.p50),
        before: also((t) => t.loads.map((l) => l.p50)),
      },
      {
        name: 'poll p95',
        unit: 'ms',
        runs: now.loads.map((l) => l.p95),
        reference: { name: 'the idle stack (same pollers, same run)', runs: idle(now) },
        before: also((t) => t.loads.map((l) => l.p95)),
        goal: { value: 20 },
      },
      {
        name: 'poll max',
        unit: 'ms',
        runs: now.loads.map((l) => l.max),
        reference: { name: 'the idle stack, max', runs: now.loads.map((l) => l.idleMax) },
        before: also((t) => t.loads.map((l) => l.max)),
        goal: { value: 50, everyRun: true },
      },
      {
        name: "longest hold of the stack's event loop (its own monitor)",
        unit: 'ms',
        runs: now.loads.map((l) => l.loopMaxMs),
        before: also((t) => t.loads.map((l) => l.loopMaxMs)),
      },
      { name: 'polls per run', unit: '', runs: now.loads.map((l) => l.polls) },
      {
        name: 'uploads answered',
        unit: '',
        runs: now.loads.map((l) => l.uploads),
        before: also((t) => t.loads.map((l) => l.uploads)),
      },
      {
        name: 'until the last upload was answered',
        unit: 'ms',
        runs: now.loads.map((l) => l.uploadsMs),
      },
      { name: 'jobs finished while uploading', unit: '', runs: now.loads.map((l) => l.jobs) },
    ],
  );
  const mp = now.pixels[0].workMp;
  // Each tree is compared with the sharp timing from its own runs, so the filter ratios stay
  // comparable if the machine's speed drifts.
  const sharpRef = (t: TreeRuns) => ({
    name: 'sharp resize + encode of the same pixels',
    runs: t.pixels.map((p) => p.sharpMsPerMp),
  });
  printFigures(`Pixel work per work-size megapixel (work size ${mp.toFixed(2)} MP)`, [
    {
      name: 'stylisation filter',
      unit: 'ms/MP',
      runs: now.pixels.map((p) => p.filterMsPerMp),
      reference: sharpRef(now),
      before: before && {
        ...also((t) => t.pixels.map((p) => p.filterMsPerMp))!,
        reference: sharpRef(before),
      },
      goal: { ratio: 2.5 },
    },
    {
      name: "a job's second stage, all pixel work (decode 12 MP, statistics, filter, encode)",
      unit: 'ms/MP',
      runs: now.pixels.map((p) => p.stage2MsPerMp),
      reference: sharpRef(now),
      before: also((t) => t.pixels.map((p) => p.stage2MsPerMp)),
    },
    {
      name: 'first stage of a new style pair',
      unit: 'ms',
      runs: now.pixels.map((p) => p.stage1Ms),
    },
  ]);
  for (const t of trees) {
    const r = t.rss;
    if (!r) continue;
    const mb = (v: number) => `${v.toFixed(0)} MB`;
    console.log(
      `\nStack memory (RSS), ${t.name}, over a ${r.seconds.toFixed(0)} s load run: 50 pollers, ${r.jobs} jobs on 12-MP photos (half in HD)`,
    );
    // toFixed writes a minus sign itself, so only the plus is added: 3.2 prints as +3 and -3.2 as
    // -3.
    console.log(
      `  start ${mb(r.startMb)}, peak ${mb(r.peakMb)}, end ${mb(r.endMb)}, after 20 s idle ${mb(r.idleMb)}; ` +
        `last third ${r.lastThirdMbPerMin >= 0 ? '+' : ''}${r.lastThirdMbPerMin.toFixed(0)} MB/min`,
    );
    console.log(`  every 5 s: ${r.trace.map((v) => v.toFixed(0)).join(' ')}`);
  }
}

/** One long load run on a fresh stack process: does its memory level off? */
async function memoryRun(input: Buffer, root: string, dir: string): Promise<RssRun> {
  const stack = await startStackProcess(path.join(dir, 'stack'), root);
  try {
    // The await matters: returning the bare promise would run the finally block at once and stop
    // the stack while it is being measured.
    return await measureRss(stack.url, stack.pid, input, RSS_SECONDS);
  } finally {
    await stack.stop();
  }
}

// Exits explicitly, so a failure gives a non-zero code and open handles cannot keep the process
// alive.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
