import { filter, firstValueFrom, timeout, type Observable } from 'rxjs';

import type { UsersRecord } from '@/backend/schema/users_record';
import type { StyleRecord } from '@/backend/schema/style_record';
import { APP_VERSION } from '@/kovalo/app_version';
import { KovaloModel } from '@/kovalo/models';

const DECIMAL = /^\s*[+-]?\d+\s*$/;

function decimalPart(part: string | undefined): number {
  if (part === undefined) return 0;
  if (!DECIMAL.test(part)) throw new Error(`not a decimal version part: ${part}`);
  return Number.parseInt(part, 10);
}

/**
 * Whether `remote` is newer than this build, part by part over this build's parts; missing
 * remote parts count as 0, later ones are never looked at, and an unreadable part means no.
 */
export function isUpdateAvailable(remote: string, builtIn: string = APP_VERSION): boolean {
  const mine = builtIn.split('.');
  const theirs = remote.split('.');
  try {
    for (let i = 0; i < mine.length; i++) {
      const a = decimalPart(mine[i]);
      const b = decimalPart(theirs[i]);
      if (a < b) return true;
      if (a > b) return false;
    }
  } catch {
    return false;
  }
  return false;
}

/** A user without credit to spend goes back to the welcome screen; no document counts as 0. */
export function creditSendsToWelcome(record: UsersRecord | null): boolean {
  return (record?.credit ?? 0) <= 1;
}

/**
 * The signed-in user's document: the one held now, else the first one the stream brings
 * within `timeoutMs`, else none. Right after a start the document is still on its way, and
 * judging the credit without it would send every user to the welcome screen.
 */
export async function firstUserRecord(
  current: () => UsersRecord | null,
  stream: Observable<UsersRecord | null>,
  timeoutMs: number,
): Promise<UsersRecord | null> {
  const held = current();
  if (held) return held;
  try {
    return await firstValueFrom(
      stream.pipe(
        filter((r): r is UsersRecord => r !== null),
        timeout({ first: timeoutMs }),
      ),
    );
  } catch {
    return current();
  }
}

/** What the start task reaches outside the screen; the view passes the real ones. */
export interface HomeStartDeps {
  setDarkMode(): void;
  userRecord(): Promise<UsersRecord | null>;
  openWelcome(): void;
  remoteVersion(): string;
  /** Resolves when the update sheet has been closed. */
  showUpdateSheet(): Promise<void>;
  refresh(): void;
  safePop(): void;
  log(line: string): void;
}

/** Runs once after the first frame: dark theme, credit check, then the update check. */
export async function runHomeStartTask(deps: HomeStartDeps): Promise<void> {
  deps.setDarkMode();
  if (creditSendsToWelcome(await deps.userRecord())) deps.openWelcome();
  const remote = deps.remoteVersion();
  if (!isUpdateAvailable(remote)) return;
  deps.log(remote);
  await deps.showUpdateSheet();
  deps.refresh();
  deps.safePop();
}

export type GridState =
  { kind: 'loading' } | { kind: 'ready'; styles: readonly StyleRecord[] } | { kind: 'failed' };

export class HomeModel extends KovaloModel {
  searchText = '';
  grid: GridState = { kind: 'loading' };
  private readGrid: (() => Promise<readonly StyleRecord[]>) | null = null;
  private disposed = false;

  /**
   * Shows the grid from `read` (the run-long cache); a failed read shows the retry control,
   * and `retryGrid` asks again.
   */
  loadGrid(read: () => Promise<readonly StyleRecord[]>): Promise<void> {
    this.readGrid = read;
    return this.fetchGrid();
  }

  retryGrid(): Promise<void> {
    return this.fetchGrid();
  }

  private async fetchGrid(): Promise<void> {
    if (!this.readGrid) return;
    this.grid = { kind: 'loading' };
    this.onUpdate();
    let next: GridState;
    try {
      next = { kind: 'ready', styles: await this.readGrid() };
    } catch (error) {
      console.log(`Error: the style grid was not read: ${String(error)}`);
      next = { kind: 'failed' };
    }
    if (this.disposed) return;
    this.grid = next;
    this.onUpdate();
  }

  override dispose(): void {
    this.disposed = true;
  }
}
