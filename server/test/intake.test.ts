/*
 * Tests how received bytes and the database log are handled, calling the storage, body-reading and
 * checkpoint code directly without an HTTP server. The first group streams bodies to disk and
 * compares what was kept, then checks that nothing stays in the incoming folder. The second counts
 * how often other work gets a turn while a body is read, and the third watches the size of the
 * write-ahead log under steady writes. Databases are closed before their directories are removed.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { after, describe, it } from 'node:test';
import { Checkpoints } from '../src/checkpoints';
import { openDb } from '../src/db';
import { Storage } from '../src/storage';
import { bodyChunks } from '../src/uploads';

const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'miraloom-intake-'));
/**
 * setImmediate lets the event loop go round once; awaiting a resolved promise would continue
 * without giving other callbacks a turn.
 */
const turn = () => new Promise((r) => setImmediate(r));

describe('received bytes on disk', () => {
  const dir = tmp();
  const db = openDb(dir);
  const storage = new Storage(db, dir, { STORAGE_QUOTA_BYTES: 1024 ** 3, MIN_FREE_BYTES: 0 });
  after(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const KB = 1024;
  // The sizes sit around 512 KB, which the case names treat as one write, because bytes are most
  // easily lost or swapped at that boundary.
  const cases: [name: string, size: number, chunk: number][] = [
    ['an empty body', 0, 64 * KB],
    ['less than one write', 3 * KB + 5, 1 * KB],
    ['exactly one write', 512 * KB, 64 * KB],
    ['one byte past a write', 512 * KB + 1, 64 * KB],
    ['many writes of odd pieces', 3 * 1024 * KB + 17, 7 * KB + 3],
  ];
  for (const [name, size, chunk] of cases) {
    it(`keeps every byte in order: ${name}`, async () => {
      const bytes = crypto.randomBytes(size);
      const pieces: Buffer[] = [];
      // subarray stops at the end of the buffer, so the last piece may be short: 3 KB + 5 in 1 KB
      // pieces gives four, the last of 5 bytes. Size 0 gives no pieces at all.
      for (let at = 0; at < size; at += chunk) pieces.push(bytes.subarray(at, at + chunk));
      const got = await storage.receive('u1', Readable.from(pieces), 16 * 1024 * KB);
      assert.equal(got.size, size);
      assert.ok(fs.readFileSync(got.file).equals(bytes));
      // A body shorter than 64 bytes has a shorter head; for the empty body both sides are empty.
      assert.ok(got.head.equals(bytes.subarray(0, 64)));
      await storage.discard(got);
    });
  }

  it('leaves nothing under a temporary name once kept or dropped', async () => {
    const bytes = crypto.randomBytes(100 * KB);
    const kept = await storage.receive('u1', Readable.from([bytes]), 1024 * KB);
    const dropped = await storage.receive('u1', Readable.from([bytes]), 1024 * KB);
    const obj = await storage.commit('users/u1/a.jpg', 'u1', kept, 'image/jpeg');
    // This upload has already been committed, so discarding it must not touch the stored object,
    // which is read back below.
    await storage.discard(kept);
    await storage.discard(dropped);
    assert.deepEqual(fs.readdirSync(path.join(dir, 'incoming')), []);
    assert.ok(fs.readFileSync(storage.filePath(obj)).equals(bytes));
  });

  it('a body past the limit fails and leaves no file behind', async () => {
    // Sixteen pieces of 64 KB reach the 1024 KB limit exactly, and the seventeenth goes over it.
    // By then part of the body has been received, so there is something to clean up.
    const pieces = Array.from({ length: 20 }, () => crypto.randomBytes(64 * KB));
    await assert.rejects(storage.receive('u1', Readable.from(pieces), 1024 * KB), {
      status: 413,
    });
    assert.deepEqual(fs.readdirSync(path.join(dir, 'incoming')), []);
  });
});

describe('a body that arrives in a burst', () => {
  it('is read over many turns of the event loop, so other requests get theirs in between', async () => {
    const incoming = Object.assign(new PassThrough(), { complete: false });
    // Imitates Node's IncomingMessage, whose complete flag turns true once the whole message has
    // been received.
    incoming.once('end', () => (incoming.complete = true));
    const CHUNKS = 10;
    // the whole body is there at once, as a socket read loop would hand it over
    for (let i = 0; i < CHUNKS; i++) incoming.write(Buffer.alloc(64 * 1024, i));
    incoming.end();
    let turns = 0;
    let reading = true;
    // Runs alongside the reading loop and counts one per turn of the event loop. If the chunks
    // were read in one go, the count would stay near its start.
    const others = (async () => {
      while (reading) {
        turns++;
        await turn();
      }
    })();
    let got = 0;
    for await (const chunk of bodyChunks(incoming as unknown as IncomingMessage, 5000))
      got += chunk.length;
    reading = false;
    await others;
    assert.equal(got, CHUNKS * 64 * 1024);
    // Ten chunks have nine gaps between them, so at least nine turns are expected.
    assert.ok(
      turns >= CHUNKS - 1,
      `other work ran ${turns} times while ${CHUNKS} chunks were read`,
    );
  });
});

describe('checkpoints off the main thread', () => {
  it('keep the log short under steady writes while the main connection never checkpoints', async () => {
    const dir = tmp();
    const db = openDb(dir);
    const checkpoints = new Checkpoints(db, 20, () => undefined);
    try {
      // With SQLite's automatic checkpoint off, the test's own writes do not shorten the log, so a
      // short one is the work of Checkpoints.
      assert.equal(db.pragma('wal_autocheckpoint', { simple: true }), 0);
      // the thread's own start (a module loader on a busy machine) is not what is measured
      await checkpoints.ready;
      const put = db.prepare(
        'INSERT INTO documents (collection, id, fields, updated_ms) VALUES (?, ?, ?, 0)',
      );
      const fields = 'x'.repeat(100_000);
      // 24 MB over a few hundred milliseconds; without checkpoints the log holds all of it
      for (let round = 0; round < 12; round++) {
        for (let i = 0; i < 20; i++) put.run('bulk', `${round}-${i}`, fields);
        // The inserts are synchronous and block this thread; the pause spreads the writes out so
        // that checkpoints can run between rounds.
        await new Promise((r) => setTimeout(r, 40));
      }
      const wal = fs.statSync(path.join(dir, 'stack.sqlite-wal')).size;
      // The bound is 12,582,912 bytes, about half of the 24,000,000 written, so it cannot hold
      // unless log space is reused along the way.
      assert.ok(wal < 12 * 1024 * 1024, `the log grew to ${wal} bytes`);
    } finally {
      // Stopped before the connection it was given is closed and the files are removed.
      await checkpoints.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
