import fs from 'node:fs';
import { Pollers, runJob, signIn, STYLES, upload, type Session } from './load';

export interface RssRun {
  seconds: number;
  jobs: number;
  /** Resident set of the stack process, in MB. */
  startMb: number;
  peakMb: number;
  endMb: number;
  /** After the load stops and the stack idles for `IDLE_MS`. */
  idleMb: number;
  /** Growth over the last third of the run, MB per minute: near 0 once it has levelled off. */
  lastThirdMbPerMin: number;
  /** One sample every 5 s, for the closing note. */
  trace: number[];
}

const POLLERS = 50;
const RUNNERS = 4;
const MAX_JOBS = 180;
const IDLE_MS = 20_000;

/** The resident set of a process in MB, from Linux's process table (NaN elsewhere). */
export function rssMb(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]);
    return kb / 1024;
  } catch {
    return NaN;
  }
}

/**
 * A long run: 50 pollers every 100 ms and four users running jobs on 12-MP photos back to back
 * (two of them in high definition), the stack's resident memory sampled every second.
 */
export async function measureRss(
  url: string,
  pid: number,
  photo: Buffer,
  seconds: number,
): Promise<RssRun> {
  const blob = new Blob([photo], { type: 'image/jpeg' });
  const runners: { session: Session; img: string }[] = await Promise.all(
    Array.from({ length: RUNNERS }, async (_, i) => {
      const session = await signIn(url, `bench-rss-${i}`);
      if (i % 2 === 1) {
        await fetch(`${url}/up?hd=1`, { headers: { Authorization: `Bearer ${session.idToken}` } });
      }
      return { session, img: await upload(url, session, blob) };
    }),
  );
  const first = await runJob(url, runners[0].session, runners[0].img, STYLES[0]);
  const pollers = new Pollers({ url, pollers: POLLERS, intervalMs: 100, tasks: [first] });
  pollers.postMessage({ phase: 'load' });
  const samples: number[] = [rssMb(pid)];
  const sampler = setInterval(() => samples.push(rssMb(pid)), 1000);
  const started = performance.now();
  const endAt = started + seconds * 1000;
  let jobs = 0;
  try {
    await Promise.all(
      runners.map(async (r, i) => {
        for (let n = 0; performance.now() < endAt && jobs < MAX_JOBS; n++) {
          jobs++;
          const id = await runJob(url, r.session, r.img, STYLES[(i * 2 + n) % STYLES.length]);
          pollers.postMessage({ tasks: [id, first] });
        }
      }),
    );
    // the rest of the run's time with the pollers alone, so every run lasts as long
    const left = endAt - performance.now();
    if (left > 0) await new Promise((r) => setTimeout(r, left));
  } finally {
    await new Promise<void>((resolve) => {
      pollers.once('message', () => resolve());
      pollers.postMessage({ stop: true });
    });
    await pollers.terminate();
  }
  const end = samples.length;
  const elapsed = (performance.now() - started) / 1000;
  await new Promise((r) => setTimeout(r, IDLE_MS));
  clearInterval(sampler);
  const idleMb = rssMb(pid);
  const load = samples.slice(0, end);
  const third = Math.max(1, Math.floor(load.length / 3));
  const tail = load.slice(-third);
  return {
    seconds: elapsed,
    jobs,
    startMb: load[0],
    peakMb: Math.max(...load),
    endMb: load[load.length - 1],
    idleMb,
    lastThirdMbPerMin: ((tail[tail.length - 1] - tail[0]) / Math.max(1, tail.length - 1)) * 60,
    trace: load.filter((_, i) => i % 5 === 0),
  };
}
