/*
 * Drives a running stack with concurrent polls, uploads and generation jobs, and times the
 * replies. Setup signs users in, uploads one photo per renderer and finishes one job each, so the
 * pollers have real task ids before their child process starts. Each run then moves that process
 * through the phases idle, load and off by messages, while uploads and jobs run here, and finally
 * collects the poll times to build the result. Setup must finish before a run, and closing ends
 * the child process.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { quantile } from './stats';

export interface LoadRun {
  idleP95: number;
  idleMax: number;
  p50: number;
  p95: number;
  max: number;
  polls: number;
  uploadsMs: number;
  uploads: number;
  jobs: number;
  /** The longest the stack's event loop was held, from its own monitor (NaN when it has none). */
  loopMaxMs: number;
}

/**
 * A refused request or a reply without the figure gives NaN, so a stack with no monitor can still
 * be measured; a failed connection still rejects.
 */
async function loopMax(url: string): Promise<number> {
  const r = await fetch(`${url}/admin/stats`);
  if (!r.ok) return NaN;
  const body = (await r.json()) as { eventLoop?: { maxMs?: number } };
  return body.eventLoop?.maxMs ?? NaN;
}

export interface Session {
  idToken: string;
}

const UPLOADERS = 20;
const POLLERS = 20;
const RENDERERS = 2;
/** Each uploader sends its photo again as soon as the last one was answered, for this long. */
const UPLOAD_MS = 8000;

/**
 * Start times are staggered: with 20 pollers and a 1000 ms interval, poller 3 first waits 150 ms.
 * The phase is noted before each request and compared after it, so a poll that straddles a phase
 * change counts for neither. Failed requests leave no sample. Collecting empties the list, so each
 * run gets only its own samples. After a stop, every poller finishes its current poll and sleep
 * before 'done' is sent, and the channel closes only once that message has gone out.
 */
const POLLER_SOURCE = `
const { url, pollers, intervalMs } = JSON.parse(process.env.BENCH_POLLERS);
let tasks = JSON.parse(process.env.BENCH_POLLERS).tasks;
let phase = 'off';
let stopped = false;
const samples = [];
process.on('message', (m) => {
  if (m.tasks) tasks = m.tasks;
  if (m.phase) phase = m.phase;
  if (m.stop) stopped = true;
  if (m.collect) process.send(samples.splice(0));
});
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
async function poller(i) {
  await sleep((intervalMs * i) / pollers);
  while (!stopped) {
    const p = phase;
    const t = performance.now();
    try {
      const r = await fetch(url + '/gen?task_id=' + tasks[i % tasks.length]);
      await r.arrayBuffer();
      if (p !== 'off' && p === phase) samples.push([p, performance.now() - t]);
    } catch {}
    await sleep(intervalMs);
  }
}
Promise.all(Array.from({ length: pollers }, (_, i) => poller(i))).then(() =>
  process.send('done', () => process.disconnect()),
);
`;

export interface PollerSetup {
  url: string;
  pollers: number;
  intervalMs: number;
  tasks: string[];
}

/**
 * The pollers in a process of their own, so their clocks run on a loop that nothing else shares:
 * in the uploaders' process they were delayed by its collections, whose helper threads every
 * thread of a process shares.
 */
export class Pollers {
  private readonly child: ChildProcess;
  private readonly exited: Promise<void>;

  constructor(setup: PollerSetup) {
    this.child = spawn(process.execPath, ['-e', POLLER_SOURCE], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      env: { ...process.env, BENCH_POLLERS: JSON.stringify(setup) },
    });
    // Listening from the start means a later terminate still resolves when the child has already
    // exited by itself.
    this.exited = new Promise((resolve) => this.child.once('exit', () => resolve()));
  }

  postMessage(m: { tasks?: string[]; phase?: string; stop?: true; collect?: true }): void {
    this.child.send(m);
  }

  once<T>(_event: 'message', listener: (m: T) => void): void {
    this.child.once('message', (m) => listener(m as T));
  }

  async terminate(): Promise<void> {
    // Both codes stay null while the child runs; after a normal exit or a signal one of them is
    // set, and no kill is sent.
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill();
    await this.exited;
  }
}

async function json<T>(res: Response): Promise<T> {
  if (!res.ok) throw new Error(`${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

export async function signIn(url: string, device: string): Promise<Session> {
  const up = await json<{ custom_token: string }>(
    await fetch(`${url}/up?device_id=${device}&oid=-1`),
  );
  return json<Session>(
    await fetch(`${url}/auth/signInWithCustomToken`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: up.custom_token }),
    }),
  );
}

export async function upload(url: string, s: Session, photo: Blob): Promise<string> {
  const form = new FormData();
  form.append('file', photo, 'photo.jpg');
  const r = await json<{ url: string }>(
    await fetch(`${url}/imagen2`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${s.idToken}` },
      body: form,
    }),
  );
  return r.url;
}

/**
 * Returns the task id once the job has finished. A cancelled job or an error reply throws; with
 * any other status it asks again 25 ms after the last answer.
 */
export async function runJob(url: string, s: Session, img: string, style: string): Promise<string> {
  const q = new URLSearchParams({ img, style_id: style, strength: '0.7', y: 'null', mix: '' });
  q.set('gender', '-1');
  const { taskid } = await json<{ taskid: string }>(
    await fetch(`${url}/gen?${q.toString()}`, {
      headers: { Authorization: `Bearer ${s.idToken}` },
    }),
  );
  for (;;) {
    const t = await json<{ status_desc: string }>(await fetch(`${url}/gen?task_id=${taskid}`));
    if (t.status_desc === 'finish2') return taskid;
    if (t.status_desc === 'sysCancelDesc') throw new Error(`job ${taskid} was cancelled`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

export const STYLES = [
  'raiden',
  'frost_queen',
  'neon_runner',
  'fox_spirit',
  'mecha_pilot',
  'void_trooper',
];

/** A stack under the load users feel: pollers, many large uploads and two jobs painting at once. */
export class LoadScenario {
  private uploaders: Session[] = [];
  private renderers: { session: Session; img: string }[] = [];
  private worker: Pollers | null = null;
  /**
   * Kept across runs, so that successive runs begin at different styles.
   */
  private round = 0;

  constructor(
    private readonly url: string,
    private readonly photo: Buffer,
    private readonly pollMs: number,
  ) {}

  async setup(): Promise<void> {
    const blob = new Blob([this.photo], { type: 'image/jpeg' });
    this.uploaders = await Promise.all(
      Array.from({ length: UPLOADERS }, (_, i) => signIn(this.url, `bench-up-${i}`)),
    );
    this.renderers = await Promise.all(
      Array.from({ length: RENDERERS }, async (_, i) => {
        const session = await signIn(this.url, `bench-job-${i}`);
        return { session, img: await upload(this.url, session, blob) };
      }),
    );
    // These first jobs finish before the pollers exist, because each poller picks its task from
    // this list by index.
    const tasks = await Promise.all(
      this.renderers.map((r, i) => runJob(this.url, r.session, r.img, STYLES[i])),
    );
    this.worker = new Pollers({ url: this.url, pollers: POLLERS, intervalMs: this.pollMs, tasks });
  }

  async run(): Promise<LoadRun> {
    const worker = this.worker!;
    const blob = new Blob([this.photo], { type: 'image/jpeg' });
    worker.postMessage({ phase: 'idle' });
    await new Promise((r) => setTimeout(r, 1500));
    await loopMax(this.url);
    worker.postMessage({ phase: 'load' });
    const started = performance.now();
    let uploading = true;
    let jobs = 0;
    const round = this.round++;
    let uploaded = 0;
    // The time is checked only after an upload, so each session sends at least one, and one begun
    // just before the 8000 ms mark is still awaited and counted. The upload time therefore ends
    // past that mark.
    const backToBack = async (s: Session) => {
      do {
        await upload(this.url, s, blob);
        uploaded++;
      } while (performance.now() - started < UPLOAD_MS);
    };
    // Both outcomes clear the flag, since the render loops run until it is false; after a failed
    // upload they would otherwise go on starting jobs.
    const uploads = Promise.all(this.uploaders.map(backToBack)).then(
      () => {
        uploading = false;
        return performance.now() - started;
      },
      (e: unknown) => {
        uploading = false;
        throw e;
      },
    );
    const renders = this.renderers.map(async (r, i) => {
      let n = 0;
      do {
        // The two renderers start three styles apart. In round 1, renderer 1 starts at (7 + 3 + 0)
        // % 6 = 4, 'mecha_pilot', while renderer 0 starts at 7 % 6 = 1, 'frost_queen'.
        const style = STYLES[(round * 7 + i * 3 + n) % STYLES.length];
        const id = await runJob(this.url, r.session, r.img, style);
        // Replaces the whole list, so from their next request all pollers ask about the job that
        // finished last.
        worker.postMessage({ tasks: [id] });
        jobs++;
        n++;
      } while (uploading);
    });
    const [uploadsMs] = await Promise.all([uploads, ...renders]);
    // Sent before collecting, so polls still in flight are dropped and cannot leak into the next
    // run's samples.
    worker.postMessage({ phase: 'off' });
    const loopMaxMs = await loopMax(this.url);
    const samples = await new Promise<[string, number][]>((resolve) => {
      // The listener is in place before the request goes out. Until it is told to stop, the child
      // sends nothing but collected samples, so the next message is the answer.
      worker.once('message', resolve);
      worker.postMessage({ collect: true });
    });
    const idle = samples.filter(([p]) => p === 'idle').map(([, ms]) => ms);
    const load = samples.filter(([p]) => p === 'load').map(([, ms]) => ms);
    return {
      idleP95: quantile(idle, 0.95),
      idleMax: Math.max(...idle),
      p50: quantile(load, 0.5),
      p95: quantile(load, 0.95),
      max: Math.max(...load),
      polls: load.length,
      uploadsMs: uploadsMs as number,
      uploads: uploaded,
      jobs,
      loopMaxMs,
    };
  }

  async close(): Promise<void> {
    if (!this.worker) return;
    const worker = this.worker;
    // Waits for the child's 'done', which comes after the last poll has ended, so terminating does
    // not cut off a request midway.
    await new Promise<void>((resolve) => {
      worker.once('message', () => resolve());
      worker.postMessage({ stop: true });
    });
    await worker.terminate();
  }
}
