// Before the browser tests: find Chromium and a colour emoji font (the page's pictograms
// are emoji: without one each shows as an empty box), install what is missing when this
// machine can (root with apt-get), or stop with a message that says how.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import { findChromium } from './chromium';

const EMOJI_PACKAGE = 'fonts-noto-color-emoji';
const EMOJI_FILES = ['/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf', '/usr/share/fonts/noto/NotoColorEmoji.ttf'];

function sh(cmd: string): string | null {
  try {
    return execSync(cmd, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], shell: '/bin/sh' });
  } catch {
    return null;
  }
}

/** A colour emoji font the browser can draw with: the usual file, else fontconfig's word. */
export function findEmojiFont(): string | null {
  for (const f of EMOJI_FILES) if (fs.existsSync(f)) return f;
  const listed = sh('fc-list :charset=1f600 family file 2>/dev/null');
  const line = listed?.split('\n').find((l) => /emoji/i.test(l));
  return line ? line.split(':')[0].trim() : null;
}

const root = typeof process.getuid === 'function' && process.getuid() === 0;
const hasApt = sh('command -v apt-get') !== null;

let updated = false;
function aptInstall(pkg: string): void {
  if (!root || !hasApt) return;
  try {
    const update = updated ? '' : 'apt-get update -qq && ';
    execSync(update + 'DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ' + pkg, { stdio: 'inherit', shell: '/bin/sh' });
    updated = true;
  } catch {
    /* reported below */
  }
}

let chromium = findChromium();
if (!chromium && !process.env.TAV_CHROMIUM) {
  console.log('chromium is missing: installing it with apt-get');
  aptInstall('chromium');
  chromium = findChromium();
}
if (!chromium) {
  console.error(
    'The browser tests need Chromium and none was found.\n' +
      '  Debian/Ubuntu: sudo apt-get install chromium ' + EMOJI_PACKAGE + '\n' +
      '  or point TAV_CHROMIUM at a Chromium or Chrome executable.',
  );
  process.exit(1);
}
console.log('chromium: ' + chromium);

let emoji = findEmojiFont();
if (!emoji) {
  console.log('no colour emoji font: installing ' + EMOJI_PACKAGE + ' with apt-get');
  aptInstall(EMOJI_PACKAGE);
  emoji = findEmojiFont();
}
if (!emoji) {
  console.error(
    'The browser tests need a colour emoji font and none was found.\n' +
      '  Debian/Ubuntu: sudo apt-get install ' + EMOJI_PACKAGE,
  );
  process.exit(1);
}
console.log('emoji font: ' + emoji);
