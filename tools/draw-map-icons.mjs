// Draws the map's marker images (public/resource/map_<kind>.png and @2x) from SVG in headless Chromium.
// Run: node tools/draw-map-icons.mjs. The state colours are those of the home donut.
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';

const STATE_COLOURS = {
  fault: '#AD1C1E',
  maintenance: '#FAEB00',
  offline: '#194682',
  operational: '#00CC33',
};
const OFFICE_COLOUR = '#4B4F58';

// 25×35: a round head and a point at the bottom centre; dark outline so yellow reads on light tiles.
const pin = (fill) => `
  <path d="M12.5 1.2C6.2 1.2 1.2 6.1 1.2 12.3c0 7.9 9.4 17.3 11.3 21.6 1.9-4.3 11.3-13.7 11.3-21.6C23.8 6.1 18.8 1.2 12.5 1.2z"
        fill="${fill}" stroke="#1b1f24" stroke-opacity="0.55" stroke-width="1.2"/>
  <circle cx="12.5" cy="12.3" r="4.6" fill="#ffffff"/>`;

// The office pin: the same outline, a building in place of the dot.
const office = `
  <path d="M12.5 1.2C6.2 1.2 1.2 6.1 1.2 12.3c0 7.9 9.4 17.3 11.3 21.6 1.9-4.3 11.3-13.7 11.3-21.6C23.8 6.1 18.8 1.2 12.5 1.2z"
        fill="${OFFICE_COLOUR}" stroke="#ffffff" stroke-width="1.4"/>
  <path d="M6.8 12.2 12.5 7.2l5.7 5v6.4H6.8z" fill="#ffffff"/>
  <rect x="11.1" y="14.4" width="2.8" height="4.2" fill="${OFFICE_COLOUR}"/>`;

const shapes = { ...Object.fromEntries(Object.entries(STATE_COLOURS).map(([k, c]) => [k, pin(c)])), office };

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
    .toString()
    .trim();
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  for (const scale of [1, 2]) {
    const page = await browser.newPage({ viewport: { width: 25, height: 35 }, deviceScaleFactor: scale });
    for (const [kind, body] of Object.entries(shapes)) {
      await page.setContent(
        `<html><body style="margin:0;background:transparent">` +
          `<svg xmlns="http://www.w3.org/2000/svg" width="25" height="35" viewBox="0 0 25 35">${body}</svg></body></html>`,
      );
      const png = await page.locator('svg').screenshot({ omitBackground: true });
      const name = `public/resource/map_${kind}${scale === 2 ? '@2x' : ''}.png`;
      writeFileSync(name, png);
      console.log(name);
    }
    await page.close();
  }
} finally {
  await browser.close();
}
