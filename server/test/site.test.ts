import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { startTestStack, type TestStack } from './helpers';

describe('legal texts and default pictures', () => {
  let stack: TestStack;
  before(async () => {
    stack = await startTestStack();
  });
  after(() => stack.close());

  it('serves the terms and the privacy policy as locked-down pages', async () => {
    for (const [query, title] of [
      ['terms', 'Terms of Service'],
      ['policy', 'Privacy Policy'],
    ]) {
      const reply = await fetch(`${stack.url}/docs-site/index?query=${query}`);
      assert.equal(reply.status, 200);
      assert.match(reply.headers.get('content-type') ?? '', /^text\/html/);
      assert.match(reply.headers.get('content-security-policy') ?? '', /default-src 'none'/);
      assert.match(await reply.text(), new RegExp(`<h1>${title}</h1>`));
    }
    const unknown = await fetch(`${stack.url}/docs-site/index?query=<script>`);
    assert.equal(unknown.status, 404);
    assert.doesNotMatch(await unknown.text(), /<script>/);
  });

  it('serves the picture of a category that has none', async () => {
    const reply = await fetch(`${stack.url}/assets/default-category.png`);
    assert.equal(reply.status, 200);
    assert.equal(reply.headers.get('content-type'), 'image/png');
    const meta = await sharp(Buffer.from(await reply.arrayBuffer())).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['png', 512, 512]);
  });
});
