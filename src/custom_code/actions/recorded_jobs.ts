import AsyncStorage from '@react-native-async-storage/async-storage';

import { createLogger } from '@/kovalo/logger';

import { parseStoredJobs, type RecordedJob, type StoredJobs } from './job_record';

const log = createLogger('recorded jobs');

/** Where the jobs the service has taken on are kept until their result is safe on the device. */
export const RECORDED_JOBS_KEY = '__recorded_jobs__';

let queue: Promise<unknown> = Promise.resolve();

/** Read-change-write steps run one after another, so two writers never lose each other's job. */
function serialized<T>(step: () => Promise<T>): Promise<T> {
  const next = queue.then(step, step);
  queue = next.catch(() => undefined);
  return next;
}

async function load(): Promise<StoredJobs> {
  const stored = parseStoredJobs(await AsyncStorage.getItem(RECORDED_JOBS_KEY));
  if (stored.unreadable > 0) log.warn(`${stored.unreadable} recorded job(s) were unreadable`);
  return stored;
}

async function change(edit: (jobs: RecordedJob[]) => RecordedJob[]): Promise<void> {
  await serialized(async () => {
    // Unreadable entries are dropped by the first write after them.
    const jobs = edit((await load()).jobs);
    if (jobs.length === 0) await AsyncStorage.removeItem(RECORDED_JOBS_KEY);
    else await AsyncStorage.setItem(RECORDED_JOBS_KEY, JSON.stringify(jobs));
  });
}

export const recordedJobs = {
  /** Every recorded job, oldest first, and how many entries could not be read. */
  read(): Promise<StoredJobs> {
    return serialized(load);
  },
  async find(taskId: string): Promise<RecordedJob | null> {
    return (await this.read()).jobs.find((j) => j.taskId === taskId) ?? null;
  },
  /** Drops what could not be read. */
  tidy(): Promise<void> {
    return change((jobs) => jobs);
  },
  record(job: RecordedJob): Promise<void> {
    return change((jobs) => [...jobs.filter((j) => j.taskId !== job.taskId), job]);
  },
  update(taskId: string, patch: Partial<Omit<RecordedJob, 'taskId'>>): Promise<void> {
    return change((jobs) => jobs.map((j) => (j.taskId === taskId ? { ...j, ...patch } : j)));
  },
  forget(taskId: string): Promise<void> {
    return change((jobs) => jobs.filter((j) => j.taskId !== taskId));
  },
};

export type RecordedJobs = typeof recordedJobs;
