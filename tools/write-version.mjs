// Writes public/version.json from the repository so the info screen can show what was built.
import { execSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';

function git(args, fallback) {
  try {
    return (
      execSync(`git ${args}`, { stdio: ['ignore', 'pipe', 'ignore'] })
        .toString()
        .trim() || fallback
    );
  } catch {
    return fallback;
  }
}

/** The build time as the shell's date command writes it: weekday, month, day, time, time zone, year. */
function buildStamp(date) {
  const part = (options) =>
    new Intl.DateTimeFormat('en-US', options).formatToParts(date).find((p) => p.type !== 'literal')?.value ??
    '';
  const zone = new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' })
    .formatToParts(date)
    .find((p) => p.type === 'timeZoneName')?.value;
  const time = [date.getHours(), date.getMinutes(), date.getSeconds()]
    .map((n) => String(n).padStart(2, '0'))
    .join(':');
  return [
    part({ weekday: 'short' }),
    part({ month: 'short' }),
    date.getDate(),
    time,
    zone,
    date.getFullYear(),
  ].join(' ');
}

const hgrev = git('rev-parse HEAD', '0'.repeat(40)).slice(0, 12).padEnd(12, '0');
const hgrevnr = git('rev-list --count HEAD', '0');
const record = {
  hgrev,
  hgrevnr,
  buildid: buildStamp(new Date()),
  product: 'tolvane',
  appName: 'KaliomPro',
};
writeFileSync(new URL('../public/version.json', import.meta.url), JSON.stringify(record, null, 2) + '\n');
