// Package information: the installed version and build number (from package.json at build
// time; only these two fields reach the bundle).
import { version, ambrelis } from '../../../package.json';
import { replaceable } from './replaceable';

export interface PackageInfo {
  version: string;
  /** The build number as text, read as a decimal integer by the version check. */
  buildNumber: string;
}

const slot = replaceable<{ read(): Promise<PackageInfo> }>({
  async read() {
    return { version, buildNumber: String(ambrelis.build) };
  },
});
/** `packageInfo.read()` gives the version and build. */
export const packageInfo = slot.service;
export const replacePackageInfo = slot.replace;
