/*
 * Plays the stack by hand against a LiveChannel and checks which frames the channel sends and what
 * reaches its handlers. setup joins one channel to an in-memory socket factory and a controllable
 * token source; a test then opens the newest socket, settles so the asynchronous sync run
 * finishes, feeds in replies and compares the recorded frames. A listen has to come before the
 * first use of socket(), because the channel creates a socket only once something is wanted.
 * Timers are fake, so a reconnect pause passes only when a test advances it.
 */
import { LiveChannel, type SocketLike, type TokenSource } from './live_channel';

class FakeSocket implements SocketLike {
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  readonly sent: Record<string, unknown>[] = [];

  send(data: string): void {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }

  /**
   * Does not fire onclose, unlike drop; the channel drops its reference before calling close and
   * would ignore the event.
   */
  close(): void {
    this.readyState = 3;
  }

  open(): void {
    // The state must change first: onopen runs sync, which sends nothing unless readyState is 1.
    this.readyState = 1;
    this.onopen?.({});
  }

  receive(message: unknown): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }

  drop(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
}

/** A token source whose held token the test controls; a forced refresh issues the next one. */
class FakeTokens implements TokenSource {
  token: string | null = 't1';
  fresh = true;
  refreshWorks = true;
  forced = 0;
  private issued = 1;
  /**
   * Takes a getter because the two objects need each other and the channel does not exist yet at
   * this point.
   */
  constructor(private readonly channel: () => LiveChannel) {}

  async idToken(force: boolean): Promise<string | null> {
    if (force) {
      this.forced += 1;
      // With refreshWorks off, a forced call is still counted but resolves to the old token
      // instead of rejecting.
      if (this.refreshWorks) this.issue();
    }
    return this.token;
  }

  isFresh(token: string): boolean {
    return this.fresh && token === this.token;
  }

  /** A refresh that succeeded, reported the way the auth reports it. */
  issue(): void {
    this.issued += 1;
    this.token = `t${this.issued}`;
    this.fresh = true;
    // Comes last because the sync it can start reads the token back through idToken.
    this.channel().setIdToken(this.token);
  }
}

const userDoc = { kind: 'doc', path: 'users/u1' } as const;

function setup() {
  const sockets: FakeSocket[] = [];
  let channel: LiveChannel | null = null;
  const tokens = new FakeTokens(() => channel!);
  channel = new LiveChannel(
    'ws://stack/ws',
    () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    },
    tokens,
  );
  // No socket is open yet, so this only records the latest token. A refused listen forces a
  // refresh only if that record equals the token the socket was authenticated with.
  channel.setIdToken(tokens.token);
  const docs: unknown[] = [];
  const errors: string[] = [];
  const listen = () =>
    channel!.listen(userDoc, {
      doc: (doc) => docs.push(doc),
      error: (code) => errors.push(code),
    });
  const socket = () => sockets[sockets.length - 1]!;
  // Advancing by zero lets pending promises run without using up any of the 500 ms reconnect
  // pause.
  const settle = () => jest.advanceTimersByTimeAsync(0);
  return { channel, tokens, sockets, socket, listen, docs, errors, settle };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const kinds = (socket: FakeSocket) =>
  socket.sent.map((m) => (m.type === 'auth' ? `auth ${String(m.idToken)}` : String(m.type)));

it('authenticates before listening, and a reconnect restores every listen under the token then held', async () => {
  const { channel, tokens, sockets, socket, listen, settle } = setup();
  listen();
  channel.listen(
    { kind: 'query', collection: 'style', where: [], orderBy: null, limit: 3 },
    {
      docs: () => undefined,
      error: () => undefined,
    },
  );
  socket().open();
  await settle();
  expect(kinds(socket())).toEqual(['auth t1', 'listen', 'listen']);

  // Changed without telling the channel, so t9 can reach the new socket only if the channel asks
  // for a token after reconnecting.
  tokens.token = 't9';
  socket().drop();
  await jest.advanceTimersByTimeAsync(500);
  expect(sockets).toHaveLength(2);
  socket().open();
  await settle();
  expect(kinds(socket())).toEqual(['auth t9', 'listen', 'listen']);
  expect(
    socket()
      .sent.slice(1)
      .map((m) => m.id),
  ).toEqual(['l1', 'l2']);

  // A refreshed token re-authenticates the open socket; a sign-out sends the empty token.
  tokens.issue();
  await settle();
  tokens.token = null;
  channel.setIdToken(null);
  await settle();
  expect(kinds(socket()).slice(3)).toEqual(['auth t2', 'auth ']);
});

describe('a refused listen', () => {
  // Ids start at l1 in a new channel, so this addresses the first listen of a test.
  const denied = { type: 'error', id: 'l1', error: { code: 'permission-denied', message: 'no' } };
  // A null id refers to the socket's authentication, not to a listen; it marks the authentication
  // refused and raises the epoch.
  const refusedAuth = {
    type: 'error',
    id: null,
    error: { code: 'unauthenticated', message: 'bad token' },
  };

  it.each([
    ['the stack refused the token it was sent under', [refusedAuth, denied], true],
    ['the token expired on this device', [denied], false],
  ])('is sent again under a new token when %s', async (_label, replies, fresh) => {
    const { tokens, socket, listen, docs, errors, settle } = setup();
    listen();
    socket().open();
    await settle();
    // In the second case the epochs still match, and the expired token alone makes the denial
    // suspect.
    tokens.fresh = fresh;
    for (const reply of replies) socket().receive(reply);
    await settle();
    expect(tokens.forced).toBe(1);
    expect(kinds(socket())).toEqual(['auth t1', 'listen', 'auth t2', 'listen']);
    socket().receive({ type: 'snapshot', id: 'l1', doc: null });
    expect(docs).toEqual([null]);
    expect(errors).toEqual([]);
  });

  it('under a fresh token the stack accepted ends with its error, and is not sent again', async () => {
    const { tokens, socket, listen, errors, settle } = setup();
    listen();
    socket().open();
    await settle();
    // The listen's epoch is current and t1 is fresh, so the denial counts as real and the listen
    // is deleted.
    socket().receive(denied);
    await settle();
    expect(errors).toEqual(['permission-denied']);
    expect(tokens.forced).toBe(0);
    expect(kinds(socket())).toEqual(['auth t1', 'listen']);
  });

  it('again under the new token ends with its error: one retry per stale token', async () => {
    const { tokens, socket, listen, errors, settle } = setup();
    listen();
    socket().open();
    await settle();
    socket().receive(refusedAuth);
    socket().receive(denied);
    await settle();
    // Auth t1 gave epoch 1, its refusal 2 and auth t2 3. The listen was sent again in epoch 3
    // under a fresh token, so this denial is final.
    socket().receive(denied);
    await settle();
    expect(errors).toEqual(['permission-denied']);
    expect(tokens.forced).toBe(1);
    expect(kinds(socket())).toEqual(['auth t1', 'listen', 'auth t2', 'listen']);
  });

  it('ends with its error when the stack refuses even a freshly issued token', async () => {
    const { tokens, socket, listen, errors, settle } = setup();
    listen();
    socket().open();
    await settle();
    // Round one forces t2. Round two refuses that same forced token, which ends the listen instead
    // of starting another refresh. By round three the channel has let go of the socket and ignores
    // the replies.
    for (let round = 0; round < 3; round++) {
      socket().receive(refusedAuth);
      socket().receive(denied);
      await settle();
    }
    expect(tokens.forced).toBe(1);
    expect(errors).toEqual(['permission-denied']);
    expect(kinds(socket())).toEqual(['auth t1', 'listen', 'auth t2', 'listen']);
  });

  it('waits while the refresh fails, and is sent again once a token arrives', async () => {
    const { tokens, socket, listen, errors, docs, settle } = setup();
    tokens.refreshWorks = false;
    listen();
    socket().open();
    await settle();
    socket().receive(refusedAuth);
    socket().receive(denied);
    await settle();
    // The forced call returned t1 again, so no new auth went out and the listen stays parked.
    expect(kinds(socket())).toEqual(['auth t1', 'listen']);
    expect(errors).toEqual([]);

    tokens.issue();
    await settle();
    expect(kinds(socket())).toEqual(['auth t1', 'listen', 'auth t2', 'listen']);
    socket().receive({ type: 'snapshot', id: 'l1', doc: null });
    expect(docs).toEqual([null]);
  });

  it('after a denial under an older authentication is asked for again at once', async () => {
    const { tokens, socket, listen, errors, settle } = setup();
    listen();
    socket().open();
    await settle();
    // A routine refresh re-authenticates before the stack's answer to the older one arrives.
    tokens.issue();
    await settle();
    // The listen went out in epoch 1 and auth t2 made it 2, so the denial is suspect; t2 is fresh,
    // so no forced refresh is needed.
    socket().receive(denied);
    await settle();
    expect(tokens.forced).toBe(0);
    expect(kinds(socket())).toEqual(['auth t1', 'listen', 'auth t2', 'listen']);
    expect(errors).toEqual([]);
  });
});

it('an unlisten is sent for a live listen, and the idle socket closes', async () => {
  const { socket, listen, settle } = setup();
  const stop = listen();
  socket().open();
  await settle();
  // Removes the last listen; with no messaging token registered either, nothing keeps the socket
  // wanted.
  stop();
  expect(kinds(socket())).toEqual(['auth t1', 'listen', 'unlisten']);
  expect(socket().readyState).toBe(3);
});
