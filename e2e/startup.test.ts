/*
 * Checks start-up from two sides: what the page shows from its first frames on, and which modules
 * the built scripts contain. Probes written as strings are installed before navigation, record
 * into properties of the window, and are read back once they have gathered enough. The script
 * tests take the chunk list from readBuild() and match it with the files the browser says it
 * fetched, so the served app and the folder in E2E_WEB_DIR must be the same build. Each browser
 * test opens its own session in the shared browser and closes that context when done.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { readBuild, startupScripts } from '../scripts/web_build';
import { FIRST_PAGE_MODULES } from '../scripts/web_finish';
import { appUrl, launchBrowser, newSession } from './harness';

/**
 * Written the way getComputedStyle reports colours, because it is compared as text, both inside
 * the frame trace and in the test.
 */
const COVER_RGB = 'rgb(31, 17, 35)';
/**
 * Spelled as in the chunks' module lists, since it is looked up there and also tells
 * startupScripts() which page to count in.
 */
const FIRST_PAGE = 'src/pages/auth_welcome_screen/auth_welcome_screen_widget.tsx';
/** Gesture and animation code, the animation player, and the hosted SDK: none belongs to start-up. */
const NOT_AT_STARTUP =
  /^node_modules\/(react-native-gesture-handler|react-native-reanimated|react-native-worklets|lottie-react-native|@lottiefiles|firebase|@firebase)\//;
/** Code that only the generate-art screen's way on needs: fetched when that screen opens. */
const GENERATE_ART_ONWARDS =
  /^(src\/pages\/(drawing_page|preview_page)\/|node_modules\/(react-native-gesture-handler|react-native-reanimated|react-native-worklets)\/)/;

/**
 * Runs in the page before anything else: what every frame shows, read just before it paints.
 * A cover counts only with its picture drawn, except before the picture first shows: on a busy
 * machine the first frame can come before the page's cover element is parsed, or while its
 * inlined picture decodes, and shows the cover's colour alone (the test checks the colour, and
 * that the picture came).
 * Each app cover element gets an id, so a cover that is rebuilt shows up as a second id. A
 * string, so no transpiler helper leaks in.
 */
const FRAME_TRACE = `(() => {
  const frames = [];
  const ids = new WeakMap();
  let nextId = 1;
  window.__frames = frames;
  const pictured = (cover) => {
    const img = cover && cover.querySelector('img');
    if (!img || !img.complete || img.naturalWidth === 0) return false;
    const box = cover.getBoundingClientRect();
    return box.width >= innerWidth - 1 && box.height >= innerHeight - 1;
  };
  const frame = () => {
    const pageCover = document.getElementById('startup-cover');
    const appCover = document.querySelector('[data-testid="splash-cover"]');
    if (appCover && !ids.has(appCover)) ids.set(appCover, nextId++);
    const withPicture = pictured(pageCover) || pictured(appCover);
    const background = document.documentElement ? getComputedStyle(document.documentElement).backgroundColor : '';
    const decoding = !withPicture && !appCover && background === '${COVER_RGB}' && !frames.some((f) => f.withPicture);
    const state = withPicture || decoding
      ? 'cover'
      : document.querySelector('[data-testid="welcome-waiting"], [data-testid="welcome-screen"]') ? 'page' : 'blank';
    frames.push({
      t: performance.now(),
      state,
      withPicture,
      appCover: appCover ? ids.get(appCover) : null,
      background,
    });
    if (state !== 'page' || frames.filter((f) => f.state === 'page').length < 5) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/**
 * One entry of the list that FRAME_TRACE builds. The trace is a string the compiler cannot check,
 * so a change to its fields or states has to be made here too.
 */
interface Frame {
  t: number;
  /**
   * A cover wins over a page: a welcome page already built under a standing cover still counts as
   * 'cover'. 'blank' means that neither was seen.
   */
  state: 'cover' | 'page' | 'blank';
  /**
   * True when a cover's image is decoded and the cover fills the window to within a pixel. A
   * 'cover' frame has it false only before the first frame with a picture.
   */
  withPicture: boolean;
  /**
   * Null while the app's own cover is absent, even if the page's cover stands. Otherwise a number
   * from 1 up that stays with the same element.
   */
  appCover: number | null;
  background: string;
}

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
});

describe('start-up frame by frame', () => {
  it('shows the cover from the first frame, stands a second, then the page: no blank frame, no blink', async (t) => {
    const { page, context } = await newSession(browser);
    // Must come before goto(), or the first frames would pass unrecorded.
    await page.addInitScript(FRAME_TRACE);
    await page.goto(appUrl('/'));
    // The trace stops itself at its fifth 'page' frame, so five of them mean the list is complete.
    // The frames after the first also give a cover that comes back at once the chance to be
    // recorded.
    await page.waitForFunction(
      () =>
        ((window as unknown as { __frames?: Frame[] }).__frames ?? []).filter(
          (f) => f.state === 'page',
        ).length >= 5,
      undefined,
      { timeout: 30_000 },
    );
    const frames = await page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);
    // Keeps a state only where it differs from the one before: cover, cover, page, page becomes
    // cover, page, while a blink would read cover, page, cover, page.
    const runs = frames
      .map((f) => f.state)
      .filter((state, i, all) => i === 0 || all[i - 1] !== state);
    t.diagnostic(`${frames.length} frames: ${runs.join(' → ')}`);

    assert.equal(frames[0]!.background, COVER_RGB, 'the page background is the cover colour');
    assert.deepEqual(runs, ['cover', 'page'], 'cover from the first frame, then the page only');
    assert.ok(
      frames.some((f) => f.state === 'cover' && f.withPicture),
      'the cover showed its picture',
    );
    const appCovers = new Set(frames.map((f) => f.appCover).filter((id) => id !== null));
    // A size of 0 fails as well, so the app's cover must have stood in at least one frame and not
    // only the page's.
    assert.equal(appCovers.size, 1, 'the app builds its cover once');

    // The time runs from the first frame to the first one that shows the page: frames at 120 and
    // 1150 give 1030 ms and pass.
    const coverFrom = frames[0]!.t;
    const pageFrom = frames.find((f) => f.state === 'page')!.t;
    t.diagnostic(`the cover stood for ${(pageFrom - coverFrom).toFixed(0)} ms`);
    assert.ok(pageFrom - coverFrom >= 1000, `the cover stood ${pageFrom - coverFrom} ms`);
    assert.equal(await page.locator('#startup-cover').count(), 0, "the page's cover is gone");
    await context.close();
  });
});

/**
 * Runs in the page before anything else: over the first half second a page shows without a
 * cover, the faces its visible texts are set in, and whether each was in when the text showed.
 * A string, so no transpiler helper leaks in.
 */
const FIRST_FRAME_FACES = `(() => {
  window.__firstFrameFaces = null;
  const faces = {};
  let frames = 0;
  const frame = () => {
    const covered = document.querySelector('#startup-cover, [data-testid="splash-cover"]');
    const page = document.querySelector(
      '[data-testid="welcome-screen"], [data-testid="home-screen"], [data-testid="explore-screen"]',
    );
    if (covered || !page) return requestAnimationFrame(frame);
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent.trim();
      const box = node.parentElement.getBoundingClientRect();
      if (!text || box.width === 0 || box.bottom < 0 || box.top > innerHeight) continue;
      const style = getComputedStyle(node.parentElement);
      const family = style.fontFamily.split(',')[0].replace(/"/g, '').trim();
      const spec = style.fontWeight + ' 16px "' + family + '"';
      faces[family] = (faces[family] ?? true) && document.fonts.check(spec, text);
    }
    // The faces not needed first are asked for only once the page has settled, later than this.
    if (++frames < 30) return requestAnimationFrame(frame);
    window.__firstFrameFaces = faces;
  };
  requestAnimationFrame(frame);
})();`;

describe('the first frame of a page', () => {
  const pages = [
    { name: 'the welcome page', path: '/', signIn: false },
    { name: 'Home, signed in', path: '/', signIn: true },
    { name: 'Explore', path: '/explore', signIn: false },
  ];
  for (const { name, path, signIn } of pages) {
    it(`sets the texts of ${name} only in faces that are in`, async () => {
      const { page, context } = await newSession(browser);
      // Signs in before the probe is installed, so that the probe does not run on the welcome
      // page. The sign-in has to outlast the fresh load below, which happens in the same context.
      if (signIn) {
        await page.goto(appUrl('/'));
        await page.getByTestId('welcome-start').click({ timeout: 30_000 });
        await page.getByTestId('home-screen').last().waitFor({ timeout: 30_000 });
      }
      await page.addInitScript(FIRST_FRAME_FACES);
      await page.goto(appUrl(path));
      type Probe = { __firstFrameFaces: Record<string, boolean> | null };
      // The probe leaves null in place until it has looked at 30 frames without a cover. A face's
      // flag is joined by && over its texts and frames, so one look at which the face was not in
      // leaves it false, even if it arrives later.
      await page.waitForFunction(
        () => (window as unknown as Probe).__firstFrameFaces !== null,
        undefined,
        { timeout: 30_000 },
      );
      const faces = await page.evaluate(() => (window as unknown as Probe).__firstFrameFaces!);
      // With no text found the record would be empty and the check for missing faces would pass
      // without having tested anything.
      assert.ok(Object.keys(faces).length > 0, 'the first frames show text');
      const missing = Object.entries(faces).filter(([, loaded]) => !loaded);
      assert.deepEqual(
        missing,
        [],
        `faces not yet in at the first frame: ${JSON.stringify(faces)}`,
      );
      await context.close();
    });
  }
});

describe('page entrances', () => {
  it("play in the browser's own animation engine once the cover is gone, and end fully shown", async () => {
    const { page, context } = await newSession(browser);
    await page.goto(appUrl('/'));
    await page.getByTestId('welcome-screen').waitFor({ timeout: 30_000 });
    // Played by the browser, the welcome texts' entrances are animations the document knows
    // (pictures fade in by CSS transitions, not counted here).
    await page.addScriptTag({
      content: `window.__entrances = () => document.getAnimations().filter((a) => !(a instanceof CSSTransition));`,
    });
    type Entrances = { __entrances: () => Animation[] };
    // Waits for a first entrance to exist, because every() is true for an empty list and the next
    // wait would otherwise pass before anything had begun.
    await page.waitForFunction(
      () => (window as unknown as Entrances).__entrances().length > 0,
      undefined,
      {
        timeout: 30_000,
      },
    );
    await page.waitForFunction(
      () => (window as unknown as Entrances).__entrances().every((a) => a.playState === 'finished'),
      undefined,
      { timeout: 30_000 },
    );
    // Finished animations are still listed as long as their fill keeps them in effect, so the
    // targets can be found through them and their final styles read.
    const ends = await page.evaluate(() =>
      (window as unknown as Entrances).__entrances().map((a) => {
        const target = (a.effect as KeyframeEffect).target as Element;
        const style = getComputedStyle(target);
        return { opacity: style.opacity, transform: style.transform };
      }),
    );
    assert.ok(ends.length >= 2, `${ends.length} entrances`);
    for (const end of ends) {
      assert.equal(end.opacity, '1');
      // Both values mean the element is in its own place: 'none' is no transform at all, and the
      // matrix is the identity, without shift, scale or turn.
      assert.ok(
        ['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(end.transform),
        `ends in place: ${end.transform}`,
      );
    }
    await context.close();
  });
});

describe('start-up JavaScript', () => {
  // Read once while the suite is being defined, since the tests below share the chunk list and the
  // start-up list.
  const build = readBuild(process.env.E2E_WEB_DIR ?? '');
  const startup = startupScripts(build, FIRST_PAGE);
  // Turns script names into the modules inside them. Names are compared exactly, and a file that
  // is not among the build's chunks adds nothing.
  const modulesOf = (files: readonly string[]) =>
    build.chunks.filter((c) => files.includes(c.file)).flatMap((c) => c.modules);

  it('holds neither gesture and animation code nor the hosted SDK', () => {
    const modules = modulesOf(startup);
    // These two checks give the next one its worth: with empty module lists, the search for
    // unwanted code would find nothing and pass.
    assert.ok(modules.includes('src/main.tsx'), 'the module lists are read from the source maps');
    assert.ok(modules.includes(FIRST_PAGE), "the first page's code is part of start-up");
    assert.deepEqual(
      modules.filter((m) => NOT_AT_STARTUP.test(m)),
      [],
    );
  });

  it('fetches, around the first page, only that page and the pages it leads to', async () => {
    const { page, context } = await newSession(browser);
    await page.goto(appUrl('/'));
    await page.getByTestId('welcome-screen').waitFor({ timeout: 30_000 });
    // Long enough for the idle-time fetch of the page's links.
    await page.waitForTimeout(3000);
    // Takes the scripts from the browser's own record of fetches. The leading slash is cut off so
    // that the names match those of the build's chunks.
    const fetched = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname.replace(/^\//, ''))
        .filter((file) => file.endsWith('.js')),
    );
    await context.close();
    const modules = modulesOf(fetched);
    // Home's code is fetched as a link of the welcome page, so finding it shows that the wait was
    // long enough. Without it, the absence of the other pages below would prove little.
    assert.ok(modules.includes('src/pages/home/home_widget.tsx'), 'Home, where the welcome leads');
    // Each unwanted module is cut to three parts of its path and repeats are dropped, so a failure
    // names a folder such as src/pages/drawing_page once instead of listing its files.
    assert.deepEqual(
      [
        ...new Set(
          modules
            .filter((m) => GENERATE_ART_ONWARDS.test(m))
            // The folder each comes from: a page's, or a package's.
            .map((m) => m.split('/').slice(0, 3).join('/')),
        ),
      ],
      [],
    );
  });

  it("asks for the first page's code with the start-up scripts, each script once", async () => {
    // The element that shows each location is open. The loop runs over FIRST_PAGE_MODULES, so a
    // location added there needs an entry here as well.
    const shown: Record<string, string> = { '/': 'welcome-screen', '/explore': 'explore-grid' };
    // True for a chunk that holds at least one page widget. A file unknown to the build gives
    // undefined, which the filter below treats as no page chunk.
    const pageChunk = (file: string) =>
      build.chunks
        .find((c) => c.file === file)
        ?.modules.some((m) => /^src\/pages\/.*_widget\.tsx$/.test(m));
    for (const [location, modules] of Object.entries(FIRST_PAGE_MODULES)) {
      const { page, context } = await newSession(browser);
      // When no cover stands any more: the page's links are fetched after that, by design.
      await page.addInitScript(`(() => {
        const look = () => {
          const cover = document.querySelector('#startup-cover, [data-testid="splash-cover"]');
          if (cover || !document.body) requestAnimationFrame(look);
          else window.__coverGone = performance.now();
        };
        requestAnimationFrame(look);
      })();`);
      await page.goto(appUrl(location));
      await page.getByTestId(shown[location]!).last().waitFor({ timeout: 30_000 });
      const fetched = await page.evaluate(() => {
        // If the probe has not yet seen the cover go, Infinity makes every script count as fetched
        // under it, which is the stricter reading.
        const gone = (window as unknown as { __coverGone?: number }).__coverGone ?? Infinity;
        return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((entry) => entry.name.endsWith('.js'))
          .map((entry) => ({
            file: new URL(entry.name).pathname.replace(/^\//, ''),
            by: entry.initiatorType,
            underCover: entry.startTime < gone,
          }));
      });
      await context.close();
      const files = fetched.map((f) => f.file);
      // The list has an entry for each fetch, so a script fetched twice makes it longer than its
      // set and the comparison fails.
      assert.deepEqual(files, [...new Set(files)], `${location}: no script fetched twice`);
      const wanted = build.chunks.filter((c) => c.modules.some((m) => modules.includes(m)));
      // The browser reports 'link' for a fetch begun by a link element, such as a preload in the
      // head. A chunk that was never fetched gives undefined here and fails as well.
      for (const chunk of wanted)
        assert.equal(
          fetched.find((f) => f.file === chunk.file)?.by,
          'link',
          `${location}: ${chunk.file} is asked for by the page's head`,
        );
      // A page chunk the start fetched on its own, under the cover, is one the table misses.
      assert.deepEqual(
        fetched
          .filter((f) => f.underCover && f.by !== 'link' && pageChunk(f.file))
          .map((f) => f.file),
        [],
        `${location}: page code fetched after the start-up scripts had run`,
      );
    }
  });

  it('leaves the gesture widgets to a chunk of their own, loaded later', () => {
    // Whatever is not in the start-up list counts as loaded later, so gesture code found in these
    // chunks is outside start-up.
    const lazy = build.chunks.filter((c) => !startup.includes(c.file));
    const gestures = lazy.filter((c) =>
      c.modules.some((m) => m.startsWith('node_modules/react-native-gesture-handler/')),
    );
    assert.equal(gestures.length, 1, 'one chunk holds the gesture code');
    // Both widgets have to sit in the same chunk as the gesture library. The check above allows
    // one such chunk, so the first entry is the only one to look in.
    for (const widget of [
      'src/custom_code/widgets/crop/image_cropper.tsx',
      'src/custom_code/widgets/comparison_slider.tsx',
    ])
      assert.ok(gestures[0]!.modules.includes(widget), widget);
  });
});
