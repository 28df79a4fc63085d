/*
 * Fetches the public pages, the configuration and the default picture from one running server and
 * checks their content as well as their status. The stack is shared by all the tests here, so the
 * one that edits the configuration resets it before it ends.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { admin, startTestStack, type TestStack } from './helpers';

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
      // This policy lets the page load nothing unless another directive allows it, so embedded
      // scripts stay blocked by default.
      assert.match(reply.headers.get('content-security-policy') ?? '', /default-src 'none'/);
      assert.match(await reply.text(), new RegExp(`<h1>${title}</h1>`));
    }
    const unknown = await fetch(`${stack.url}/docs-site/index?query=<script>`);
    assert.equal(unknown.status, 404);
    // The unknown name must not come back as markup, or an address could put a script into the
    // page.
    assert.doesNotMatch(await unknown.text(), /<script>/);
  });

  it('names in the privacy policy everything the app and the service keep, and for how long', async () => {
    const text = (await (await fetch(`${stack.url}/docs-site/index?query=policy`)).text()).replace(
      /&#39;|&#8217;/g,
      '’',
    );
    // Each pattern must match word for word, single spaces included, so rewording the policy or
    // breaking a line inside one of these phrases fails the test.
    for (const kept of [
      /random identifier/,
      /photos you upload/,
      /artwork made from it/,
      /generation preferences/,
      /notification tokens/,
      /language and display settings/,
      /deleted from the service 24 hours after they were stored/,
      /Delete from server now/,
      /crash report/,
    ]) {
      assert.match(text, kept);
    }
  });

  it('points the update address at the app’s own store page, and takes admin edits until a reset', async () => {
    // The package name is read from the app's own configuration, so a renamed package fails here
    // until the served address follows.
    const appJson = JSON.parse(
      fs.readFileSync(path.join(__dirname, '..', '..', 'app.json'), 'utf8'),
    ) as { expo: { android: { package: string } } };
    // Fetches anew on each call, because the values are compared before and after an edit.
    const values = async () =>
      ((await (await fetch(`${stack.url}/config`)).json()) as { values: Record<string, string> })
        .values;
    assert.equal(
      (await values()).app_url,
      `https://play.google.com/store/apps/details?id=${appJson.expo.android.package}`,
    );
    await admin(stack.url, '/config', { app_version: '1.0.7' });
    assert.equal((await values()).app_version, '1.0.7');
    await admin(stack.url, '/reset', {});
    assert.equal((await values()).app_version, '1.0.6');
  });

  it('serves the picture of a category that has none', async () => {
    const reply = await fetch(`${stack.url}/assets/default-category.png`);
    assert.equal(reply.status, 200);
    assert.equal(reply.headers.get('content-type'), 'image/png');
    // Decoding the bytes proves that the picture is a real PNG of 512 by 512, which the header
    // alone would not.
    const meta = await sharp(Buffer.from(await reply.arrayBuffer())).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['png', 512, 512]);
  });
});
