// The package's own version and build number, published in /config.json and the Version document.
import fs from 'node:fs';

interface Pkg {
  version: string;
  ambrelis?: { build?: number };
}

const pkg = JSON.parse(fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as Pkg;

export const appVersion: string = pkg.version;
export const appBuild: number = Number.isInteger(pkg.ambrelis?.build) ? pkg.ambrelis!.build! : 0;
