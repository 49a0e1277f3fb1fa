// `npm ci` warns for every locked package whose engines leave out the Node that runs it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import semver from 'semver';
import { expect, it } from 'vitest';

it('every locked package accepts this Node', () => {
  const lock = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'package-lock.json'), 'utf8')) as {
    packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>;
  };
  const refused = Object.entries(lock.packages)
    .filter(([, p]) => {
      const want = Array.isArray(p.engines) ? undefined : p.engines?.node;
      return want && !semver.satisfies(process.version, want, { includePrerelease: true });
    })
    .map(([name, p]) => `${name}@${p.version} wants node ${(p.engines as { node: string }).node}`);
  expect(refused).toEqual([]);
});
