import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { startStack } from '../src/app';
import { Pipeline } from '../src/pipeline/pipeline';

const CLIENTS = 20;
const JOBS_PER_CLIENT = Number(process.env.BENCH_JOBS_PER_CLIENT ?? 2);
const POLL_MS = 2800;
const STAGE_MS = Number(process.env.BENCH_STAGE_MS ?? 2000);
const PIPELINE_RUNS = 5;
const DEADLINE_MS = 120_000;

const median = (xs: number[]) => quantile(xs, 0.5);
function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

async function photo(width: number, height: number): Promise<Buffer> {
  // noise over a gradient: a photo-like load for the JPEG decoder, unlike a flat fill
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

async function benchPipeline(dir: string): Promise<void> {
  const p = new Pipeline(dir, {
    WORK_SIZE: 1024,
    HD_WORK_SIZE: 1536,
    MAX_INPUT_PIXELS: 50_000_000,
  });
  const input = await photo(4000, 3000);
  const mp = 12;
  await p.stage2(input, {
    styleId: 'raiden',
    mixId: null,
    strength: 0.7,
    gender: -1,
    skin: -1,
    hd: false,
  });
  const pipe: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < PIPELINE_RUNS; i++) {
    let t = performance.now();
    await p.stage2(input, {
      styleId: 'raiden',
      mixId: 'neon_runner',
      strength: 0.7,
      gender: 1,
      skin: 1,
      hd: false,
    });
    pipe.push(performance.now() - t);
    t = performance.now();
    await sharp(input).resize(1024, 1024, { fit: 'inside' }).jpeg({ quality: 88 }).toBuffer();
    plain.push(performance.now() - t);
  }
  const stage1: number[] = [];
  for (let i = 0; i < PIPELINE_RUNS; i++) {
    const t = performance.now();
    await p.stage1('frost_queen', null);
    stage1.push(performance.now() - t);
  }
  const pm = median(pipe);
  const sm = median(plain);
  console.log(
    `Pipeline on a ${mp}-megapixel JPEG (4000x3000 -> 1024 px work size), median of ${PIPELINE_RUNS}:`,
  );
  console.log(
    `  second stage (decode, colour transfer, stylise, mix, skin, encode): ${pm.toFixed(1)} ms = ${(pm / mp).toFixed(2)} ms/MP`,
  );
  console.log(
    `  plain sharp resize + encode of the same image:                    ${sm.toFixed(1)} ms = ${(sm / mp).toFixed(2)} ms/MP`,
  );
  console.log(`  ratio pipeline / plain resize: ${(pm / sm).toFixed(2)}x`);
  console.log(
    `  first stage (style picture through its look, 768x1024): ${median(stage1).toFixed(1)} ms`,
  );
}

async function benchJobs(dir: string): Promise<void> {
  const stack = await startStack({
    PORT: 0,
    HOST: '127.0.0.1',
    DATA_DIR: dir,
    STAGE_MS,
    LOG_LEVEL: 'silent',
    STARTING_CREDIT: 1000,
  });
  const latencies: number[] = [];
  let jobsDone = 0;
  let failures = 0;
  const deadline = Date.now() + DEADLINE_MS;
  try {
    const input = await photo(4000, 3000);
    const started = performance.now();
    await Promise.all(
      Array.from({ length: CLIENTS }, async (_, i) => {
        const up = (await (await fetch(`${stack.url}/up?device_id=bench-${i}&oid=-1`)).json()) as {
          custom_token: string;
        };
        const session = (await (
          await fetch(`${stack.url}/auth/signInWithCustomToken`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ token: up.custom_token }),
          })
        ).json()) as { idToken: string };
        const auth = { Authorization: `Bearer ${session.idToken}` };
        const form = new FormData();
        form.append('file', new Blob([input]), `${Date.now()}.jpg`);
        const { url } = (await (
          await fetch(`${stack.url}/imagen2`, { method: 'POST', headers: auth, body: form })
        ).json()) as { url: string };
        for (let j = 0; j < JOBS_PER_CLIENT && Date.now() < deadline; j++) {
          const q = new URLSearchParams({
            img: url,
            style_id: 'raiden',
            strength: '0.6',
            y: 'null',
            mix: '',
            gender: '-1',
          });
          const created = await fetch(`${stack.url}/gen?${q.toString()}`, { headers: auth });
          if (!created.ok) {
            failures++;
            continue;
          }
          const { taskid } = (await created.json()) as { taskid: string };
          for (;;) {
            const t = performance.now();
            const r = (await (await fetch(`${stack.url}/gen?task_id=${taskid}`)).json()) as {
              status_desc: string;
            };
            latencies.push(performance.now() - t);
            if (r.status_desc === 'finish2') {
              jobsDone++;
              break;
            }
            if (r.status_desc === 'sysCancelDesc' || Date.now() > deadline) {
              failures++;
              break;
            }
            await new Promise((res) => setTimeout(res, POLL_MS));
          }
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    console.log(
      `\nJobs: ${CLIENTS} concurrent clients, ${JOBS_PER_CLIENT} jobs each, polling every ${POLL_MS} ms, job length ${STAGE_MS} ms, 12-MP photos:`,
    );
    console.log(
      `  ${jobsDone} jobs finished, ${failures} failed, in ${seconds.toFixed(1)} s = ${(jobsDone / seconds).toFixed(2)} jobs/s`,
    );
    console.log(
      `  poll latency over ${latencies.length} polls: p50 ${median(latencies).toFixed(1)} ms, p95 ${quantile(latencies, 0.95).toFixed(1)} ms, max ${Math.max(...latencies).toFixed(1)} ms`,
    );
  } finally {
    await stack.close();
  }
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'miraloom-bench-'));
  try {
    await benchPipeline(path.join(dir, 'pipeline'));
    await benchJobs(path.join(dir, 'jobs'));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
