/**
 * One hosted project and one device, in memory, behind the fakes of the native modules
 * (`test-utils/native_firebase/*`, swapped in for `@react-native-firebase/*` by jest).
 * The fakes follow the modules' documented modular API; tests steer the service and the
 * device through this object. `restart()` models a new process on the same device.
 */

export type FieldData = Record<string, unknown>;

export interface CrashReport {
  readonly error: Error;
  readonly userId: string;
  readonly attributes: Readonly<Record<string, string>>;
  readonly logs: readonly string[];
}

export interface FakeRemoteMessage {
  messageId?: string;
  sentTime?: number;
  data?: Record<string, string | object>;
}

/** How the remote-configuration service answers a fetch. */
export type RemoteService =
  | { kind: 'values'; values: Record<string, string> }
  | { kind: 'unreachable' }
  | { kind: 'stalled' };

export type FunctionHandler = (name: string, data: unknown, region: string) => Promise<unknown>;

/** An error as the native modules report it: `[namespace/code] message`. */
export class NativeError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`[${code}] ${message}`);
  }
}

type Listener = () => void;

function freshDevice() {
  return {
    signedInUid: null as string | null,
    remoteConfig: {
      activated: {} as Record<string, string>,
      fetched: null as Record<string, string> | null,
      lastFetchMillis: null as number | null,
    },
    notificationsEnabled: true,
    /** What the system prompt answers on Android 13+ (the setting follows it). */
    promptAnswer: 'granted' as 'granted' | 'denied' | 'never_ask_again',
    token: 'device-token-1',
    launchNotification: null as FakeRemoteMessage | null,
  };
}

class FakeProject {
  documents = new Map<string, FieldData>();
  deniedPaths = new Set<string>();
  uploads = new Map<string, { bytes: Uint8Array; contentType?: string }>();
  remoteService: RemoteService = { kind: 'values', values: {} };
  remoteFetches = 0;
  functionCalls: { name: string; data: unknown; region: string; timeout?: number }[] = [];
  functionHandler: FunctionHandler = async () => ({});
  crashReports: CrashReport[] = [];
  device = freshDevice();
  /** Process-wide listeners of the running "process"; a restart drops them. */
  private processListeners = new Map<string, Set<(value: unknown) => void>>();
  private documentListeners = new Set<Listener>();

  /** A token the service accepts for this uid. */
  customToken(uid: string): string {
    return `custom-token:${uid}`;
  }

  uidOfCustomToken(token: string): string | null {
    return token.startsWith('custom-token:') ? token.slice('custom-token:'.length) : null;
  }

  setDocument(path: string, data: FieldData): void {
    this.documents.set(path, data);
    for (const listener of [...this.documentListeners]) listener();
  }

  onDocumentsChanged(listener: Listener): () => void {
    this.documentListeners.add(listener);
    return () => this.documentListeners.delete(listener);
  }

  emit(event: string, value: unknown): void {
    for (const listener of [...(this.processListeners.get(event) ?? [])]) listener(value);
  }

  on(event: string, listener: (value: unknown) => void): () => void {
    const set = this.processListeners.get(event) ?? new Set();
    set.add(listener);
    this.processListeners.set(event, set);
    return () => set.delete(listener);
  }

  listenerCount(event: string): number {
    return this.processListeners.get(event)?.size ?? 0;
  }

  /** The user taps a notification while the app runs in the background. */
  openNotification(message: FakeRemoteMessage): void {
    this.emit('notification_opened', message);
  }

  refreshToken(token: string): void {
    this.device.token = token;
    this.emit('token_refresh', token);
  }

  /** A new process on the same device: listeners and module instances are gone. */
  restart(): void {
    this.processListeners.clear();
    this.documentListeners.clear();
    this.instances.clear();
  }

  /** Module instances of the running process, one per app and key (as `getX(app)` keeps). */
  readonly instances = new Map<string, unknown>();

  instance<T>(key: string, create: () => T): T {
    if (!this.instances.has(key)) this.instances.set(key, create());
    return this.instances.get(key) as T;
  }

  /** A new device and a new service state. */
  reset(): void {
    this.documents.clear();
    this.deniedPaths.clear();
    this.uploads.clear();
    this.remoteService = { kind: 'values', values: {} };
    this.remoteFetches = 0;
    this.functionCalls = [];
    this.functionHandler = async () => ({});
    this.crashReports = [];
    this.device = freshDevice();
    this.restart();
  }
}

export const fakeProject = new FakeProject();
