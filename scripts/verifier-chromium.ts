// First step of `npm test`: the browser journeys need Debian's Chromium (never a downloaded
// browser). Found on PATH or in CHROMIUM_PATH; when missing, installed as .ci/run does where this
// runs as root with apt, otherwise the tests stop at once with the one line that says what to do.
import { execFileSync } from 'node:child_process';
import { cheminChromium } from '../e2e/outils/chromium';

function trouve(): boolean {
  try {
    cheminChromium();
    return true;
  } catch {
    return false;
  }
}

function aApt(): boolean {
  try {
    execFileSync('apt-get', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

if (!trouve()) {
  if (process.getuid?.() === 0 && aApt()) {
    console.log('Chromium absent : installation du paquet Debian "chromium"...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-dejavu-core'], { stdio: 'inherit', env });
  }
  if (!trouve()) {
    console.error('Chromium introuvable : installez le paquet Debian "chromium" (sudo apt-get install chromium) ou donnez son chemin dans CHROMIUM_PATH.');
    process.exit(1);
  }
}
