// Renders the SVG sources in this folder to the PNGs the app and the service ship.
// Run from the repository root: npx tsx art/render.ts
import { chromium } from 'playwright-core';
import { copyFileSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const artDir = dirname(fileURLToPath(import.meta.url));
const root = resolve(artDir, '..');

interface Job {
  src: string; // relative to art/
  out: string; // relative to the repository root
  w: number;
  h: number;
  opaque?: boolean;
}

const jobs: Job[] = [
  { src: 'logo.svg', out: 'app/public/img/logo.png', w: 600, h: 200 },
  { src: 'brantel-logo.svg', out: 'app/public/img/brantel-logo.png', w: 360, h: 120 },
  { src: 'icon.svg', out: 'app/public/img/icon.png', w: 512, h: 512 },
  { src: 'icon.svg', out: 'app/public/favicon.png', w: 64, h: 64 },
  { src: 'avatar-default.svg', out: 'app/public/img/avatar-default.png', w: 256, h: 256 },
  { src: 'inbox-icon.svg', out: 'app/public/img/inbox-icon.png', w: 96, h: 96 },
  ...['konsultasi-dokter', 'checkup-record', 'forum-berbagi'].map((n) => ({
    src: `intro/${n}.svg`,
    out: `app/public/img/intro/${n}.png`,
    w: 750,
    h: 600,
  })),
  ...['konsultasi', 'article', 'checkup', 'calculator', 'shop', 'inbox'].map((n) => ({
    src: `landing/${n}.svg`,
    out: `app/public/img/landing/${n}.png`,
    w: 240,
    h: 240,
  })),
  ...['ayah', 'ibu', 'paman', 'bibi', 'saudara'].map((n) => ({
    src: `calculator/${n}.svg`,
    out: `app/public/img/calculator/${n}.png`,
    w: 160,
    h: 160,
  })),
  ...['glucose', 'weight', 'tensi', 'food'].map((n) => ({
    src: `checkup/${n}.svg`,
    out: `app/public/img/checkup/${n}.png`,
    w: 240,
    h: 240,
  })),
  { src: 'samples/landscape.svg', out: 'app/public/img/samples/landscape.png', w: 800, h: 450, opaque: true },
  { src: 'samples/square.svg', out: 'app/public/img/samples/square.png', w: 300, h: 300, opaque: true },
  ...Array.from({ length: 10 }, (_, i) => {
    const n = String(i + 1).padStart(2, '0');
    return { src: `mitos/${n}.svg`, out: `service/assets/mitos/${n}.png`, w: 800, h: 500, opaque: true };
  }),
  {
    src: 'promotion/promo-hari-ini.svg',
    out: 'service/assets/promotion/promo-hari-ini.png',
    w: 800,
    h: 500,
    opaque: true,
  },
  ...['ratna', 'bayu', 'hendra', 'maya', 'arif'].flatMap((n) => [
    { src: `doctors/${n}.svg`, out: `app/public/img/doctors/${n}.png`, w: 240, h: 240 },
    { src: `doctors/${n}.svg`, out: `service/assets/doctors/${n}.png`, w: 400, h: 400 },
  ]),
  { src: 'shop/logo.svg', out: 'service/assets/shop/logo.png', w: 480, h: 200 },
  { src: 'shop/product.svg', out: 'service/assets/shop/product.png', w: 800, h: 500, opaque: true },
  ...['pola-makan', 'olahraga', 'gula-darah', 'perawatan-kaki', 'obat', 'mitos'].flatMap((n) => [
    { src: `articles/icons/${n}.svg`, out: `service/assets/articles/icons/${n}.png`, w: 128, h: 128 },
    ...[1, 2, 3, 4, 5].map((v) => ({ src: `articles/${n}-${v}.svg`, out: `service/assets/articles/${n}-${v}.png`, w: 800, h: 500, opaque: true })),
  ]),
];

// Vector marks that ship as SVG unchanged.
const copies: [string, string][] = [
  ['icons/facebook.svg', 'app/public/img/icons/facebook.svg'],
  ['icons/twitter.svg', 'app/public/img/icons/twitter.svg'],
  ...['whatsapp', 'line', 'sms', 'telepon'].map((n): [string, string] => [`shop/${n}.svg`, `app/public/img/shop/${n}.svg`]),
];

function page(svg: string, w: number, h: number, bg: string): string {
  // The SVG is stretched to the target box so one source can serve several sizes.
  return `<!doctype html><html><head><style>
html,body{margin:0;padding:0;background:${bg};overflow:hidden}
svg{display:block;width:${w}px;height:${h}px}
</style></head><body>${svg}</body></html>`;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const context = await browser.newContext({ deviceScaleFactor: 1 });
    const tab = await context.newPage();
    const outputs: Job[] = [];
    // an argument renders only the sources under that folder, e.g. "articles/"
    const only = process.argv[2];
    for (const job of only ? jobs.filter((j) => j.src.startsWith(only)) : jobs) {
      const svg = readFileSync(join(artDir, job.src), 'utf8');
      await tab.setViewportSize({ width: job.w, height: job.h });
      await tab.setContent(page(svg, job.w, job.h, job.opaque ? '#ffffff' : 'transparent'));
      const out = join(root, job.out);
      mkdirSync(dirname(out), { recursive: true });
      await tab.screenshot({ path: out, omitBackground: !job.opaque, clip: { x: 0, y: 0, width: job.w, height: job.h } });
      outputs.push(job);
      console.log(`${job.out}  ${job.w}x${job.h}  ${statSync(out).size} B`);
    }
    for (const [src, out] of copies) {
      const dest = join(root, out);
      mkdirSync(dirname(dest), { recursive: true });
      copyFileSync(join(artDir, src), dest);
      console.log(`${out}  ${statSync(dest).size} B`);
    }

    // Contact sheet: every picture on one checkered page, to judge the set as a whole.
    const cells = [...outputs.map((j) => j.out), ...copies.map(([, o]) => o)]
      .map((o) => {
        const data = readFileSync(join(root, o)).toString('base64');
        const mime = o.endsWith('.svg') ? 'image/svg+xml' : 'image/png';
        return `<figure><img src="data:${mime};base64,${data}"><figcaption>${o}</figcaption></figure>`;
      })
      .join('');
    // The logos as the screens show them: on white, about 200 px and 100 px wide.
    const asShown = (o: string, w: number): string =>
      `<img style="width:${w}px;outline:none" src="data:image/png;base64,${readFileSync(join(root, o)).toString('base64')}">`;
    const preview = `<figure style="background:#fff;padding:12px">${asShown('app/public/img/logo.png', 200)}
<div style="margin-top:16px">powered by:</div>${asShown('app/public/img/brantel-logo.png', 100)}<figcaption>as shown</figcaption></figure>`;
    const sheet = `<!doctype html><html><head><style>
body{margin:0;padding:16px;font:12px sans-serif;color:#445;width:1568px;
background:repeating-conic-gradient(#eef0f2 0 25%,#fff 0 50%) 0 0/20px 20px}
figure{display:inline-block;vertical-align:top;margin:8px;text-align:center}
img{display:block;max-width:360px;max-height:240px;margin:auto;outline:1px dashed #ccd}
</style></head><body>${cells}${preview}</body></html>`;
    await tab.setViewportSize({ width: 1600, height: 900 });
    await tab.setContent(sheet);
    await tab.waitForLoadState('load');
    await tab.screenshot({ path: join(artDir, '.contact.png'), fullPage: true });
    console.log('art/.contact.png');
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
