// Writes public/version.json from the repository so the info screen can show what was built.
import { execSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';

function git(args, fallback) {
  try {
    return execSync(`git ${args}`, { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim() || fallback;
  } catch {
    return fallback;
  }
}

const hgrev = git('rev-parse HEAD', '0'.repeat(40)).slice(0, 12).padEnd(12, '0');
const hgrevnr = git('rev-list --count HEAD', '0');
const record = {
  hgrev,
  hgrevnr,
  buildid: new Date().toString(),
  product: 'tolvane',
  appName: 'KaliomPro',
};
writeFileSync(new URL('../public/version.json', import.meta.url), JSON.stringify(record, null, 2) + '\n');
