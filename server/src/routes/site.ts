/*
 * Serves the two legal pages as self-contained HTML and a default category picture as PNG. The
 * page texts are built once, when the routes are created, with the retention time written into the
 * privacy policy; each request then picks a document by its `query` parameter and renders it with
 * all texts escaped. The picture is drawn from an inline SVG on first request and kept in memory
 * for the later ones.
 */
import { Hono } from 'hono';
import sharp from 'sharp';
import type { Env } from '../context';
import { notFound } from '../errors';

/**
 * Each section is a heading and its paragraph, both plain text: markup placed here would be shown
 * literally, because `page` escapes it.
 */
type Page = { title: string; sections: [string, string][] };

/**
 * Puts a duration into words for the policy, so the text follows the configured window instead of
 * repeating it by hand.
 */
const windowText = (ms: number) => {
  const hours = ms / 3_600_000;
  // Days are used only from 48 hours and only when they come out whole: 72 hours gives "3 days",
  // while 50 hours stays "50 hours" and 24 hours stays "24 hours".
  if (hours >= 48 && Number.isInteger(hours / 24)) return `${hours / 24} days`;
  // The unary plus turns the rounded text back into a number, which drops a trailing zero: 2 hours
  // becomes "2.0" and then "2", while 1.5 stays "1.5".
  if (hours >= 1) return `${+hours.toFixed(1)} hour${hours === 1 ? '' : 's'}`;
  // Below one hour the time is rounded to whole minutes, so 1,800,000 ms gives "30 minutes".
  const minutes = Math.round(ms / 60_000);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
};

/** The legal texts the app opens in its web view; the privacy policy states the service's window. */
const pages = (retentionMs: number): Record<string, Page> => ({
  terms: {
    title: 'Terms of Service',
    sections: [
      [
        'Using Miraloom',
        'Miraloom turns a photo you provide into artwork in a style you choose. Use it only with photos you took yourself or have the right to use, and never to depict another person without their consent.',
      ],
      [
        'Your content',
        'You keep the rights to the photos you upload. You allow Miraloom to process them for the sole purpose of making the artwork you asked for.',
      ],
      [
        'Generated artwork',
        'Results are produced automatically and may be imperfect. Artwork that is flagged as unsuitable is not delivered. Do not use results to mislead, harass or impersonate anyone.',
      ],
      [
        'Credits',
        'Each generation uses one credit. A job that fails or whose result is flagged gives its credit back. Credits have no cash value and cannot be transferred.',
      ],
      [
        'Your data',
        'What the app and the service keep, and for how long, is set out in the Privacy Policy.',
      ],
      [
        'Changes',
        'These terms may change as the app evolves; the version shown here is the one in force.',
      ],
    ],
  },
  policy: {
    title: 'Privacy Policy',
    sections: [
      [
        'On your phone',
        'The app keeps a random identifier it creates for this installation, your language and display settings, and two counters that decide when to ask you for a store rating.',
      ],
      [
        'With the service',
        'The service keeps that installation identifier and the account it signs in to; your generation preferences (gender, skin tone, HD and your custom prompt); your credit balance; the photos you upload, cropped ones included; each generation job with its style and settings and the artwork made from it; and the notification tokens of your devices. It never asks for your name, e-mail address or phone number.',
      ],
      [
        'Why',
        'To sign your installation in, to make, show and upscale your artwork, to keep your credit balance, and to send you notifications that open the app.',
      ],
      [
        'How long',
        `The photos you upload and the artwork made from them are deleted from the service ${windowText(retentionMs)} after they were stored, or at once when you tap “Delete from server now”; the copies saved on your phone stay until you delete them. Your account, credit balance, preferences and job records stay until you ask us to delete them. A notification token is reassigned when another account registers it.`,
      ],
      [
        'Crash reports',
        'When the app fails, it sends a crash report: the error and where in the app it happened, the app version, the phone model and system version, and the random identifier of your account. It holds no photos and no artwork. Crash reports are kept for 90 days and used only to fix faults.',
      ],
      [
        'Sharing',
        'Nothing is sold or shared with advertisers. Artwork leaves the app only when you save or share it yourself.',
      ],
      [
        'Deleting',
        'Removing the app deletes what it keeps on your phone, but not what the service keeps. Write to the contact address on the app’s store page and we delete the photos, artwork, preferences and tokens stored for your installation.',
      ],
    ],
  },
});

/**
 * Replaces each special character with its numeric reference, "<" becoming "&#60;". One pass over
 * the text means the ampersands it adds are not escaped a second time. Quotes are covered too, so
 * the result also fits inside a quoted attribute.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

function page(all: Record<string, Page>, kind: string): string {
  // `kind` comes from the request, so only own keys count: a name like "constructor" would
  // otherwise find an inherited member and be treated as a page. A missing parameter matches no
  // key and ends in the same not-found error.
  const content = Object.hasOwn(all, kind) ? all[kind] : undefined;
  if (!content) throw notFound('No such document.');
  const body = content.sections
    .map(([heading, text]) => `<h2>${escape(heading)}</h2><p>${escape(text)}</p>`)
    .join('');
  // The style sheet is inline and nothing external is loaded, which is what lets the route send
  // such a strict content policy. A script, image or linked font added here would be blocked until
  // that policy changes too.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escape(content.title)}</title><style>body{margin:0;padding:24px;background:#000;color:#e3e9f0;font:16px/1.5 sans-serif}h1{color:#cc00ff;font-size:24px}h2{font-size:18px;margin-top:24px}p{color:#cccccc}</style></head><body><h1>${escape(content.title)}</h1>${body}</body></html>`;
}

/**
 * Made of shapes and gradients without text, so the rendered picture does not depend on the fonts
 * installed on the server.
 */
const CATEGORY_ART = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3a1746"/><stop offset="1" stop-color="#1d2428"/></linearGradient></defs>
  <rect width="512" height="512" fill="url(#g)"/>
  <path d="M256 120l30 92 92 30-92 30-30 92-30-92-92-30 92-30z" fill="#cc00ff" opacity="0.85"/>
  <circle cx="380" cy="140" r="14" fill="#ffcc00"/><circle cx="140" cy="370" r="10" fill="#ffcc00" opacity="0.7"/>
</svg>`;

export function siteRoutes(retentionMs: number): Hono<Env> {
  const app = new Hono<Env>();
  // Built once per call of `siteRoutes`, so a different retention time shows up only when the
  // routes are created again.
  const all = pages(retentionMs);
  // Holds the promise rather than the finished bytes, so requests arriving during the first
  // rendering can wait for the same one.
  let categoryPicture: Promise<Buffer> | null = null;

  app.get('/docs-site/index', (c) => {
    const html = page(all, c.req.query('query') ?? '');
    c.header('X-Content-Type-Options', 'nosniff');
    // Everything is denied except inline styles, which the page's own style element needs in order
    // to apply.
    c.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
    return c.html(html);
  });

  app.get('/assets/default-category.png', async (c) => {
    // The assignment happens before the await; two early requests therefore share one rendering
    // instead of starting two.
    categoryPicture ??= sharp(Buffer.from(CATEGORY_ART)).png().toBuffer();
    const bytes = await categoryPicture;
    c.header('Content-Type', 'image/png');
    c.header('X-Content-Type-Options', 'nosniff');
    // 86,400 seconds let browsers and shared caches reuse the picture for a day, so a changed
    // drawing can take that long to reach clients.
    c.header('Cache-Control', 'public, max-age=86400');
    // Constructing a new array copies the bytes, so the response does not hold the cached buffer
    // itself.
    return c.body(new Uint8Array(bytes));
  });

  return app;
}
