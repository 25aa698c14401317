/*
 * Holds two Node.js releases against the engines range of package.json and those in
 * package-lock.json. Both files are read by relative path, so the tests must run from the
 * repository root.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

const semver = createRequire(import.meta.url)('semver') as { satisfies(version: string, range: string): boolean };
const lock = JSON.parse(fs.readFileSync('package-lock.json', 'utf8')) as {
  packages: Record<string, { version?: string; optional?: boolean; engines?: { node?: string } }>;
};

// The Node.js versions the README says the server runs on: the lowest release of each line.
describe.each(['20.19.0', '22.12.0'])('Node.js %s', (node) => {
  it("is one the project's engines accept", () => {
    const engines = (JSON.parse(fs.readFileSync('package.json', 'utf8')) as { engines: { node: string } }).engines.node;
    expect(semver.satisfies(node, engines)).toBe(true);
  });

  it('is one every locked package accepts (platform builds that npm may skip aside)', () => {
    // The lock file's entry with the empty name is the project itself, which the test above
    // covers. Nested paths are cut to the last package: "node_modules/a/node_modules/b" is
    // reported as "b".
    const refusing = Object.entries(lock.packages)
      .filter(([name, p]) => name && !p.optional && p.engines?.node && !semver.satisfies(node, p.engines.node))
      .map(([name, p]) => `${name.replace(/^.*node_modules\//, '')}@${p.version} (${p.engines!.node})`);
    expect(refusing).toEqual([]);
  });
});
