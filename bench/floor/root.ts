import { cpSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { listFiles } from '../size/build';

// `expo export` builds the project whose package.json "main" names the entry. To build the floor
// app with the very same node_modules, babel config and app settings, it gets a throwaway project
// root of its own: copies of the floor's sources, the app's babel config and app.json, a symlink
// to the real node_modules and a Metro config that lets the bundler look outside that root.

export const repoRoot = path.resolve(__dirname, '..', '..');

// Built like the app: the same transforms (Paper's per-component imports) from the same file.
const FROM_APP = ['babel.config.js'];
const FLOOR_SOURCES = ['App.tsx', 'index.ts'];

export function prepareFloorRoot(dir = path.join(repoRoot, 'bench', 'out', 'floor-root')): string {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  for (const file of FLOOR_SOURCES) {
    cpSync(path.join(__dirname, file), path.join(dir, file));
  }
  for (const file of FROM_APP) cpSync(path.join(repoRoot, file), path.join(dir, file));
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
  assertFairFloor(dir);
  return dir;
}

const ICON_IMPORT = /from\s+['"](@expo\/vector-icons(?:\/[^'"]*)?)['"]/g;

/** The icon modules that `files` import. */
function iconImports(files: string[]): Set<string> {
  const found = new Set<string>();
  for (const file of files) {
    for (const m of readFileSync(file, 'utf8').matchAll(ICON_IMPORT)) found.add(m[1]);
  }
  return found;
}

/**
 * Refuses a floor that is not built as the app is: another babel config, or icons imported
 * otherwise than `src/` imports them (the package's index pulls in every set and its font).
 */
export function assertFairFloor(floorRoot: string, appSources = path.join(repoRoot, 'src')): void {
  for (const file of FROM_APP) {
    const ours = readFileSync(path.join(repoRoot, file));
    let theirs: Buffer | null = null;
    try {
      theirs = readFileSync(path.join(floorRoot, file));
    } catch {
      // reported below
    }
    if (!theirs?.equals(ours)) {
      throw new Error(`the floor in ${floorRoot} is not built with the app's ${file}: refusing it`);
    }
  }
  const appIcons = iconImports(
    listFiles(appSources, (name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)),
  );
  const floorIcons = iconImports(FLOOR_SOURCES.map((file) => path.join(floorRoot, file)));
  const unfair = [...floorIcons].filter((m) => m === '@expo/vector-icons' || !appIcons.has(m));
  if (unfair.length || floorIcons.size === 0) {
    throw new Error(
      `the floor imports its icons from ${unfair.join(', ') || 'nowhere'}, the app from ` +
        `${[...appIcons].join(', ')}: refusing a floor that does not import icons as the app does`,
    );
  }
}

/** The icon fonts a web build ships, by set name. */
function iconFonts(webDir: string): Set<string> {
  return new Set(
    listFiles(webDir, (name) => /\.(ttf|otf|woff2?)$/.test(name))
      .filter((file) => file.includes('vector-icons'))
      .map((file) => path.basename(file).split('.')[0]),
  );
}

/** Refuses a floor build that ships an icon font the app's build does not. */
export function assertFairFloorBuild(appWebDir: string, floorWebDir: string): void {
  const app = iconFonts(appWebDir);
  const extra = [...iconFonts(floorWebDir)].filter((set) => !app.has(set));
  if (extra.length) {
    throw new Error(
      `the floor build in ${floorWebDir} ships icon fonts the app does not (${extra.join(', ')}): refusing it`,
    );
  }
}
