import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// What the shipped app loads: its sources (tests aside), its page and its build set-up.
const root = join(__dirname, '..');
const appFiles: readonly string[] = [
  ...readdirSync(join(root, 'src'), { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.(ts|tsx|css)$/.test(name) && !/\.test\.tsx?$|(^|\/)(testing|test_setup)/.test(name))
    .map((name) => join(root, 'src', name)),
  join(root, 'index.html'),
  join(root, 'vite.config.ts'),
];
const appText = appFiles.map((path) => readFileSync(path, 'utf8')).join('\n');

const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};

/** Whether the app's code names the package `name` in an import or a stylesheet. */
function loaded(name: string): boolean {
  const escaped = name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  return new RegExp(`['"(]${escaped}(/[^'")]*)?['")]`).test(appText);
}

describe('the dependencies of the app', () => {
  it('every one the app ships is loaded by the app itself; one only tests use is a dev dependency', () => {
    expect(Object.keys(manifest.dependencies).filter((name) => !loaded(name))).toEqual([]);
  });
});
