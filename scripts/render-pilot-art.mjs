// Renders the test web's drawn artwork into the picture formats the page embeds:
// the logo as a PNG with a transparent background, the login photo as a JPEG.
// Run after editing a drawing under src/pilot-web/page/art/.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const art = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'pilot-web', 'page', 'art');
const jobs = [
  { from: 'logo.svg', to: 'logo.png', width: 128, height: 128, type: 'png' },
  { from: 'login-photo.svg', to: 'login-photo.jpg', width: 960, height: 720, type: 'jpeg' },
];

const browser = await chromium.launch({ executablePath: process.env.ZELTO_CHROMIUM || '/usr/bin/chromium', headless: true });
try {
  const page = await browser.newPage();
  for (const job of jobs) {
    await page.setViewportSize({ width: job.width, height: job.height });
    const svg = readFileSync(join(art, job.from), 'utf8');
    await page.setContent(`<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`);
    const shot = await page.screenshot(
      job.type === 'png' ? { type: 'png', omitBackground: true } : { type: 'jpeg', quality: 82 },
    );
    writeFileSync(join(art, job.to), shot);
    console.log(`${job.to}: ${shot.length} bytes`);
  }
} finally {
  await browser.close();
}
