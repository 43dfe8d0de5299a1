// Before the browser tests: find Chromium, install it when missing and this machine can
// (root with apt-get), or stop with a message that says how.
import { execSync } from 'node:child_process';
import { findChromium } from './chromium';

const found = findChromium();
if (found) {
  console.log('chromium: ' + found);
  process.exit(0);
}
const root = typeof process.getuid === 'function' && process.getuid() === 0;
let hasApt = false;
try {
  execSync('command -v apt-get', { stdio: 'ignore', shell: '/bin/sh' });
  hasApt = true;
} catch {
  hasApt = false;
}
if (root && hasApt && !process.env.TAV_CHROMIUM) {
  console.log('chromium is missing: installing it with apt-get');
  try {
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', { stdio: 'inherit', shell: '/bin/sh' });
  } catch {
    /* reported below */
  }
  const now = findChromium();
  if (now) {
    console.log('chromium: ' + now);
    process.exit(0);
  }
}
console.error(
  'The browser tests need Chromium and none was found.\n' +
    '  Debian/Ubuntu: sudo apt-get install chromium\n' +
    '  or point TAV_CHROMIUM at a Chromium or Chrome executable.',
);
process.exit(1);
