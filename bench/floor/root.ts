import { cpSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// `expo export` builds the project whose package.json "main" names the entry. To build the floor
// app with the very same node_modules and app settings, it gets a throwaway project root of its
// own: copies of the floor's sources and app.json, a symlink to the real node_modules and a Metro
// config that lets the bundler look outside that root.

export const repoRoot = path.resolve(__dirname, '..', '..');

export function prepareFloorRoot(dir = path.join(repoRoot, 'bench', 'out', 'floor-root')): string {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  for (const file of ['App.tsx', 'index.ts']) {
    cpSync(path.join(__dirname, file), path.join(dir, file));
  }
  cpSync(path.join(repoRoot, 'assets'), path.join(dir, 'assets'), { recursive: true });
  symlinkSync(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');

  const pkg = JSON.parse(readFileSync(path.join(repoRoot, 'package.json'), 'utf8'));
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify(
      {
        name: 'kelbrix-floor',
        version: '1.0.0',
        private: true,
        main: 'index.ts',
        dependencies: pkg.dependencies,
      },
      null,
      2,
    ),
  );

  const app = JSON.parse(readFileSync(path.join(repoRoot, 'app.json'), 'utf8'));
  app.expo.name = 'Floor';
  app.expo.slug = 'floor';
  if (app.expo.web) app.expo.web.name = 'Floor';
  if (app.expo.android) app.expo.android.package = 'com.kelbrix.floor';
  writeFileSync(path.join(dir, 'app.json'), JSON.stringify(app, null, 2));

  writeFileSync(
    path.join(dir, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [...(config.watchFolders ?? []), ${JSON.stringify(path.join(repoRoot, 'node_modules'))}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  return dir;
}
