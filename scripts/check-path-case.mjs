#!/usr/bin/env node
// Fails when two files of the repository would be the same module on a file system that
// ignores letter case (macOS, Windows): "tokenCard.ts" beside "TokenCard.tsx" type-checks on
// Linux and not there, as an import of either may find the other. A module's path is the
// file's path without its extension and platform suffix, so that BuyButton.tsx and
// BuyButton.web.tsx stay one module; directories count as well.
import { execFileSync } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], {
  cwd: root,
  encoding: 'utf8',
})
  .split('\0')
  .filter(Boolean);

const modulePath = (file) => file.replace(/(\.(native|web|android|ios))?\.(tsx?|jsx?|mjs|cjs)$/, '');
const paths = new Set();
for (const file of files) {
  const parts = modulePath(file).split('/');
  for (let i = 1; i <= parts.length; i++) paths.add(parts.slice(0, i).join('/'));
}

const byFolded = new Map();
for (const path of paths) {
  const folded = path.toLowerCase();
  byFolded.set(folded, [...(byFolded.get(folded) ?? []), path]);
}
const clashes = [...byFolded.values()].filter((same) => same.length > 1);
for (const same of clashes) console.log(`differ only by letter case: ${same.join('  ')}`);
if (clashes.length > 0) process.exit(1);
console.log(`${paths.size} paths, none equal but for letter case`);
