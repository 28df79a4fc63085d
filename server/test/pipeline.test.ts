/*
 * Checks picture generation and query evaluation by calling the modules directly, without a
 * server. Pictures are compared by shrinking them to one small raw size and averaging the byte
 * differences, so a test can demand a visible change without storing reference images. The query
 * tests run a table of cases against one fixed set of documents and compare the resulting ids in
 * order.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { runQuery } from '../src/documents';
import { styleArtSvg } from '../src/pipeline/art';
import { lookFor } from '../src/pipeline/look';
import { Pipeline, type StyleOptions } from '../src/pipeline/pipeline';
import { SEED_STYLE_IDS } from '../src/seed';
import type { Document } from '../src/values';
import { jpeg } from './helpers';

/**
 * The fill fit ignores proportions, so pictures of different shapes still give 48 by 64 pixels.
 * Dropping alpha keeps the channel count equal for colour images.
 */
const small = async (b: Buffer) =>
  sharp(b).resize(48, 64, { fit: 'fill' }).removeAlpha().raw().toBuffer();
/**
 * Mean absolute difference per byte, from 0 to 255: [10, 20] against [13, 20] gives 1.5. Both
 * buffers need equal length, since a missing byte turns the result into NaN and fails the
 * comparisons.
 */
const diff = (a: Buffer, b: Buffer) => a.reduce((s, v, i) => s + Math.abs(v - b[i]), 0) / a.length;

describe('image pipeline', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'miraloom-pipeline-'));
  const p = new Pipeline(dir, { WORK_SIZE: 512, HD_WORK_SIZE: 768, MAX_INPUT_PIXELS: 50_000_000 });

  it('draws different artwork for every seeded style, the same each time', async () => {
    assert.equal(new Set(SEED_STYLE_IDS.map(styleArtSvg)).size, SEED_STYLE_IDS.length);
    assert.equal(styleArtSvg('raiden'), styleArtSvg('raiden'));
    assert.deepEqual(lookFor('raiden'), lookFor('raiden'));
    const pics = await Promise.all(
      ['raiden', 'frost_queen', 'bone_witch'].map((id) => p.art('style', id, false).then(small)),
    );
    // All three pairs are compared, because two styles could each differ from the third and still
    // look alike.
    assert.ok(
      diff(pics[0], pics[1]) > 15 && diff(pics[1], pics[2]) > 15 && diff(pics[0], pics[2]) > 15,
    );
  });

  it('honours skin, gender and hd where a filter can', async () => {
    const photo = await jpeg(900, 1200);
    // The variants below override one option each, so a difference from this baseline can be
    // credited to that option.
    const base: StyleOptions = {
      styleId: 'raiden',
      mixId: null,
      strength: 1,
      gender: -1,
      skin: -1,
      hd: false,
    };
    const none = await p.stage2(photo, base);
    const variants: [string, Partial<StyleOptions>][] = [
      ['dark skin', { skin: 3 }],
      ['light skin', { skin: 0 }],
      ['male', { gender: 0 }],
      ['female', { gender: 1 }],
    ];
    const plain = await small(none);
    for (const [label, v] of variants) {
      assert.ok(diff(await small(await p.stage2(photo, { ...base, ...v })), plain) > 0.5, label);
    }
    // The 900 by 1200 photo comes out 512 high, matching WORK_SIZE; with hd it is 768, matching
    // HD_WORK_SIZE.
    assert.equal((await sharp(none).metadata()).height, 512);
    assert.equal(
      (await sharp(await p.stage2(photo, { ...base, hd: true })).metadata()).height,
      768,
    );
  });

  it('upscales with twice the pixels per side', async () => {
    const up = await p.upscale(await jpeg(120, 80));
    const m = await sharp(up).metadata();
    assert.deepEqual([m.width, m.height], [240, 160]);
  });
});

describe('query rules', () => {
  const doc = (id: string, fields: Document['fields']): Document => ({
    path: `style/${id}`,
    id,
    fields,
  });
  // The gaps and mixed types are deliberate: b has no big, d holds n as text, and e holds a
  // timestamp in big. Changing a value here can alter several expected lists.
  const docs = [
    doc('a', { n: 2, tag: 'x', big: 'b' }),
    doc('b', { n: 1, tag: 'x' }),
    doc('c', { n: 3, tag: 'y', big: 'a' }),
    doc('d', { n: '7', tag: 'x', big: 'c' }),
    doc('e', { n: 2.0, tag: 'x', big: { $timestamp: 1 } }),
  ];
  // Each entry is a label, a query and the expected ids in order. Ascending n gives b (1), a and e
  // (both 2, tied, so by id), c (3), then the text in d; descending with limit 2 keeps d and c, so
  // the limit applies after sorting. The last two cases use names that plain objects inherit,
  // which a bare property lookup would wrongly find.
  const cases: [string, Parameters<typeof runQuery>[1], string[]][] = [
    ['no conditions: by id', { where: [], orderBy: null, limit: null }, ['a', 'b', 'c', 'd', 'e']],
    [
      'equality',
      { where: [{ field: 'tag', op: '==', value: 'x' }], orderBy: null, limit: null },
      ['a', 'b', 'd', 'e'],
    ],
    [
      'numbers before texts, ties by id',
      { where: [], orderBy: { field: 'n', direction: 'asc' }, limit: null },
      ['b', 'a', 'e', 'c', 'd'],
    ],
    [
      'descending with limit',
      { where: [], orderBy: { field: 'n', direction: 'desc' }, limit: 2 },
      ['d', 'c'],
    ],
    [
      'missing ordered field drops out',
      { where: [], orderBy: { field: 'big', direction: 'desc' }, limit: null },
      ['d', 'a', 'c', 'e'],
    ],
    [
      'integer equals integral float',
      { where: [{ field: 'n', op: '==', value: 2 }], orderBy: null, limit: null },
      ['a', 'e'],
    ],
    [
      'inherited names are not fields (order)',
      { where: [], orderBy: { field: 'constructor', direction: 'asc' }, limit: null },
      [],
    ],
    [
      'inherited names are not fields (filter)',
      { where: [{ field: 'toString', op: '==', value: {} }], orderBy: null, limit: null },
      [],
    ],
  ];
  for (const [label, q, ids] of cases) {
    it(label, () =>
      assert.deepEqual(
        runQuery(docs, q).map((d) => d.id),
        ids,
      ),
    );
  }
});
