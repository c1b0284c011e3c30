// `capacitor-assets` makes the pre-Android 8 launcher icons from the logo alone, on a transparent
// ground; this puts them on the icon colour (a rounded square and a circle) like the adaptive icons.
import sharp from 'sharp';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const BACKGROUND = '#0b4f6c';
const res = fileURLToPath(new URL('../android/app/src/main/res/', import.meta.url));
const logo = fileURLToPath(new URL('logo.svg', import.meta.url));

for (const dir of readdirSync(res).filter((d) => d.startsWith('mipmap-') && !d.includes('anydpi'))) {
  const size = (await sharp(`${res}${dir}/ic_launcher.png`).metadata()).width;
  const mark = await sharp(logo, { density: 300 })
    .resize(Math.round(size * 0.9))
    .png()
    .toBuffer();
  for (const [file, shape] of [
    ['ic_launcher.png', `<rect width="${size}" height="${size}" rx="${size * 0.16}" fill="${BACKGROUND}"/>`],
    [
      'ic_launcher_round.png',
      `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${BACKGROUND}"/>`,
    ],
  ]) {
    const ground = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${shape}</svg>`,
    );
    await sharp(ground)
      .composite([{ input: mark, gravity: 'centre' }])
      .png()
      .toFile(`${res}${dir}/${file}`);
  }
}
