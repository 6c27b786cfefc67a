/*
 * Checks whether the Android release is fit to ship, without running Gradle. The main function
 * evaluates the app config under several environments, prebuilds a temporary copy of the project
 * and reads the manifests of the linked native libraries, all at once through child Node
 * processes. The results then go to check functions that return plain-text problems, with an empty
 * list meaning a pass. Problems are collected rather than thrown, so one run reports them
 * together; a tool that fails to run ends the whole check instead. The checks run only when the
 * script is started directly, so importing it has no such effect.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';
import { PNG } from 'pngjs';

import { BACKUP_DOMAINS } from '../plugins/backup_rules';
import { type RawSettings, readSettings, releaseProfile } from '../src/config/config_rules';
import { mapLimited } from './map_limited';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
/**
 * A key holding undefined counts as unset: Node leaves such keys out of a child's environment. The
 * gate cases rely on this to take a variable away from a base environment with a plain spread.
 */
type Env = Record<string, string | undefined>;

export const PROJECT_ROOT = path.resolve(__dirname, '..');
/**
 * Both command-line tools are resolved to files inside the project and run with the current Node
 * binary, so the result depends neither on a shell nor on what PATH or the working directory would
 * find.
 */
const EXPO_CLI = require.resolve('expo/bin/cli', { paths: [PROJECT_ROOT] });
const AUTOLINKING_CLI = require.resolve('expo/bin/autolinking', { paths: [PROJECT_ROOT] });

/**
 * Permissions a release may ask for once Gradle has merged the libraries' manifests into the
 * app's, each with the reason it is needed. Anything else fails the check.
 */
export const ALLOWED_PERMISSIONS: Record<string, string> = {
  'android.permission.INTERNET': 'every backend request',
  'android.permission.ACCESS_NETWORK_STATE':
    'NetInfo tells the app when the connection comes back (Glide, under expo-image, asks too)',
  'android.permission.USE_BIOMETRIC': 'the app lock confirms the user with the device biometrics',
  'android.permission.USE_FINGERPRINT': 'the same on Android 9 and older, which lack USE_BIOMETRIC',
};

// ---------------------------------------------------------------------------------------------
// Build environments

/** The environment without build settings of its own, so that only what a case sets counts. */
export function cleanEnv(base: Env = process.env): Env {
  // Returns a new object and leaves process.env alone. PATH, HOME and the like stay, since the
  // child processes may need them; a developer's own EXPO_PUBLIC_ values would otherwise hide a
  // setting that eas.json lacks.
  return Object.fromEntries(
    Object.entries(base).filter(
      ([name]) =>
        !name.startsWith('EXPO_PUBLIC_') && name !== 'EAS_BUILD_PROFILE' && name !== 'APP_VARIANT',
    ),
  );
}

type EasProfile = { extends?: string; env?: Record<string, string> };

/** A build profile's `env` in eas.json, with what the profiles it extends set. */
export function easProfileEnv(profile: string, root = PROJECT_ROOT): Record<string, string> {
  const eas = JSON.parse(fs.readFileSync(path.join(root, 'eas.json'), 'utf8')) as {
    build: Record<string, EasProfile>;
  };
  const chain: EasProfile[] = [];
  let name: string | undefined = profile;
  while (name !== undefined) {
    // The file is parsed once, so a name gives the same object each time and includes() can spot a
    // loop by identity: with a extending b and b extending a, the third step finds a in the chain
    // again and throws instead of looping for ever.
    const found: EasProfile | undefined = eas.build[name];
    if (found === undefined || chain.includes(found)) {
      throw new Error(`eas.json: build profile "${name}" is missing or extends itself`);
    }
    // Parents go to the front, so the chain runs from the farthest ancestor to the profile itself.
    // The merge below lets later entries win: if base sets X=1 and production, extending it, sets
    // X=2, the result has X=2.
    chain.unshift(found);
    name = found.extends;
  }
  // The merge goes variable by variable, so a profile that sets one variable keeps the others it
  // inherits. The leading empty object is the target, which leaves the parsed profiles unchanged.
  return Object.assign({}, ...chain.map((p) => p.env ?? {})) as Record<string, string>;
}

/** What app.config.ts sees in an EAS build of the production profile. */
export function productionEnv(root = PROJECT_ROOT): Env {
  // The order of the spreads matters: eas.json overrides the machine's environment, and the
  // profile name comes last so that nothing before it can replace it.
  return { ...cleanEnv(), ...easProfileEnv('production', root), EAS_BUILD_PROFILE: 'production' };
}

// ---------------------------------------------------------------------------------------------
// Running Expo

type Run = { status: number | null; stdout: string; stderr: string };

/**
 * Resolves whatever the exit status is, because a refusal is the expected outcome for many gate
 * cases; callers must look at the status themselves. It rejects only on the child's error event,
 * for example when the process cannot be started.
 */
function runNode(args: string[], cwd: string, env: Env): Promise<Run> {
  return new Promise((resolve, reject) => {
    // The fixed variables follow the caller's environment and so override it. Standard input is
    // ignored, so a prompt finds no input to wait for.
    const child = spawn(process.execPath, args, {
      cwd,
      // Expo's types make NODE_ENV a required key of every environment; a child may go without.
      env: {
        ...env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
      } as Env as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    // Setting the encoding on the stream keeps a multi-byte character whole when it falls across
    // two chunks; converting each chunk by itself would garble it.
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    // The close event comes after both output streams have ended, while exit may fire with output
    // still pending. The status is null when a signal ended the child, and callers count that as a
    // failure because they compare with 0.
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });
}

/** `expo config` of a project for an environment: what prebuild and EAS Build evaluate first. */
export function evaluateConfig(root: string, env: Env): Promise<Run> {
  // With --json the config arrives on standard output as JSON, which main parses; a refusal shows
  // as a non-zero status and is explained by settingLine from the text of both streams.
  return runNode([EXPO_CLI, 'config', '--json', '--type', 'public'], root, env);
}

// What never goes into the temporary copy: builds, caches and generated native projects.
const SKIPPED = new Set([
  'node_modules',
  '.git',
  '.tools',
  'android',
  'ios',
  'dist',
  'dist-android',
  '.expo',
  '.e2e',
  'data',
]);

/** A temporary copy of the project with node_modules linked in; `edit` may change the copy. */
export function copyProject(edit?: (dir: string) => void): string {
  // A fresh directory name for each call lets several copies exist at the same time. The caller
  // owns the copy and has to delete it, as prebuild does in its finally block.
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbrix-prebuild-'));
  fs.cpSync(PROJECT_ROOT, copy, {
    recursive: true,
    // A name is skipped only directly under the project root. The root's own android directory
    // stays out, for example, while a directory called data deeper down, such as assets/data, is
    // still copied. Rejecting a directory leaves out all it contains.
    filter: (src) => !SKIPPED.has(path.basename(src)) || path.dirname(src) !== PROJECT_ROOT,
  });
  // The link saves copying the dependencies, but it points at the real directory: anything written
  // through it changes the project's own node_modules. Deleting the copy removes the link and not
  // its target.
  fs.symlinkSync(path.join(PROJECT_ROOT, 'node_modules'), path.join(copy, 'node_modules'));
  edit?.(copy);
  return copy;
}

/** Changes the `expo` object of a project copy's app.json. */
export function editAppJson(dir: string, edit: (expo: Record<string, unknown>) => void): void {
  // The callback has to change the object it is given, since its return value is ignored. Keys
  // outside expo are written back as they were read.
  const file = path.join(dir, 'app.json');
  const json = JSON.parse(fs.readFileSync(file, 'utf8')) as { expo: Record<string, unknown> };
  edit(json.expo);
  fs.writeFileSync(file, JSON.stringify(json, null, 2));
}

function readTree(dir: string): Map<string, Buffer> {
  // A missing directory gives an empty map, so the checks report the files they miss instead of
  // failing on the read.
  const files = new Map<string, Buffer>();
  if (!fs.existsSync(dir)) return files;
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    // Keys always use forward slashes, on Windows too, because the checks look files up by literal
    // paths such as values/colors.xml.
    files.set(path.relative(dir, full).split(path.sep).join('/'), fs.readFileSync(full));
  }
  return files;
}

/**
 * Everything here is held in memory, because the directory it was read from is gone by the time
 * the caller gets it.
 */
export type Prebuilt = {
  manifest: AndroidManifest;
  gradleProperties: string;
  buildGradle: string;
  /** Files under app/src/main/res, by path relative to it. */
  res: Map<string, Buffer>;
  /** Resources the embedded JS bundle brings (drawable-*, raw), by path; null unless asked for. */
  bundleRes: Map<string, Buffer> | null;
};

/**
 * Runs `expo prebuild --platform android` in a temporary copy of the project and reads what a
 * release is built from. With `bundle`, also the JS bundle as a release build embeds it.
 */
export async function prebuild(
  options: { edit?: (dir: string) => void; env?: Env; bundle?: boolean } = {},
): Promise<Prebuilt> {
  const env = options.env ?? productionEnv();
  const copy = copyProject(options.edit);
  try {
    // --no-install keeps the command from installing packages; the copy already reaches the
    // project's dependencies through the link.
    const made = await runNode(
      [EXPO_CLI, 'prebuild', '--platform', 'android', '--no-install'],
      copy,
      env,
    );
    // Both streams go into the message, as the cause of a failure may be printed on either.
    if (made.status !== 0) throw new Error(`expo prebuild failed:\n${made.stdout}\n${made.stderr}`);
    let bundleRes: Map<string, Buffer> | null = null;
    if (options.bundle) {
      const out = path.join(copy, 'embedded');
      // The bundle and its resources go to a directory of their own, beside the generated android
      // project. That keeps them out of the app's res tree, so assetKeepProblems sees only what
      // the bundle brings.
      const embedded = await runNode(
        [
          EXPO_CLI,
          'export:embed',
          '--platform',
          'android',
          '--dev',
          'false',
          '--bundle-output',
          path.join(out, 'index.android.bundle'),
          '--assets-dest',
          path.join(out, 'res'),
        ],
        copy,
        env,
      );
      if (embedded.status !== 0) {
        throw new Error(`expo export:embed failed:\n${embedded.stdout}\n${embedded.stderr}`);
      }
      bundleRes = readTree(path.join(out, 'res'));
    }
    const android = path.join(copy, 'android');
    // The await inside the object matters: the manifest must be fully read before the finally
    // block deletes the copy. Returning a pending promise instead would let the deletion race with
    // the read.
    return {
      manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(
        path.join(android, 'app/src/main/AndroidManifest.xml'),
      ),
      gradleProperties: fs.readFileSync(path.join(android, 'gradle.properties'), 'utf8'),
      buildGradle: fs.readFileSync(path.join(android, 'app/build.gradle'), 'utf8'),
      res: readTree(path.join(android, 'app/src/main/res')),
      bundleRes,
    };
  } finally {
    // Runs after a failure as well, so a failed prebuild or bundle leaves no copy of the project
    // behind.
    fs.rmSync(copy, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------
// Refusing development addresses

export type GateCase = {
  /**
   * Worded to complete a sentence, since gateProblems puts it after "the app config refuses",
   * "accepts" or "stops on".
   */
  name: string;
  /** Changes to the production profile's environment; undefined unsets a variable. */
  change: Env;
  /** The setting the build must stop on, or null when it must go through. */
  refuses: keyof RawSettings | null;
};

/**
 * These names serve both as environment keys and as the expected setting in a refusal, so they
 * must match the variable names the config reads and prints.
 */
const API = 'EXPO_PUBLIC_API_BASE_URL';
const SITE = 'EXPO_PUBLIC_SITE_BASE_URL';

/**
 * Each case is laid over the production environment. The cases that must pass show that the gate
 * does not simply refuse everything; each of the others spoils a single address, so a refusal can
 * be traced to that one. When adding a case, keep to one bad setting, or the name printed first
 * may be a different one.
 */
export const GATE_CASES: GateCase[] = [
  { name: 'the production profile of eas.json', change: {}, refuses: null },
  {
    name: 'a development build with no addresses',
    change: { EAS_BUILD_PROFILE: 'development', [API]: undefined, [SITE]: undefined },
    refuses: null,
  },
  { name: 'a production build with the backend unset', change: { [API]: undefined }, refuses: API },
  {
    name: 'a production build with the backend over plain http',
    change: { [API]: 'http://api.kelbrix.com/api/v1' },
    refuses: API,
  },
  {
    name: 'a production build with the development backend address',
    change: { [API]: 'http://127.0.0.1:8080/api/v1' },
    refuses: API,
  },
  {
    name: 'a production build with a loopback backend over https',
    change: { [API]: 'https://localhost/api/v1' },
    refuses: API,
  },
  { name: 'a production build with the site unset', change: { [SITE]: undefined }, refuses: SITE },
  {
    name: 'a production build with a loopback site',
    change: { [SITE]: 'https://127.0.0.1:8080' },
    refuses: SITE,
  },
  {
    name: 'a preview build with the development backend address',
    change: { EAS_BUILD_PROFILE: 'preview', [API]: 'http://127.0.0.1:8080/api/v1' },
    refuses: API,
  },
  {
    name: 'a local release build (APP_VARIANT=production) with the backend unset',
    change: { EAS_BUILD_PROFILE: undefined, APP_VARIANT: 'production', [API]: undefined },
    refuses: API,
  },
];

/** Evaluates the project's config for every case, a few at a time. */
export function runGate(root: string, cases: GateCase[] = GATE_CASES): Promise<Run[]> {
  // The base is built once and shared; each case spreads its changes over a copy, so an undefined
  // value unsets a variable for that case alone. The results must come back in the order of the
  // cases, because gateProblems pairs the two by index.
  const base = productionEnv(root);
  return mapLimited(cases, 4, (c) => evaluateConfig(root, { ...base, ...c.change }));
}

function settingLine(run: Run): string {
  const lines = `${run.stderr}\n${run.stdout}`.split('\n').map((l) => l.trim());
  // Prefers the first line that begins with a setting's name and a space, with standard error
  // searched before standard output. Without one it falls back to the last non-empty line, or to
  // an empty text when the child printed nothing, so a message can still be built.
  return lines.find((l) => /^EXPO_PUBLIC_\w+ /.test(l)) ?? lines.filter(Boolean).pop() ?? '';
}

/**
 * Takes one run for each case, in the same order. A case meant to be refused passes only if the
 * run failed and its message names the right setting; stopping for some unrelated reason, such as
 * a syntax error in the config, is a problem too.
 */
export function gateProblems(cases: GateCase[], runs: Run[]): string[] {
  const problems: string[] = [];
  cases.forEach((c, i) => {
    const run = runs[i];
    if (c.refuses === null) {
      if (run.status !== 0) problems.push(`the app config refuses ${c.name}: ${settingLine(run)}`);
    } else if (run.status === 0) {
      // The space after the name makes the match exact: a longer setting name that merely begins
      // with the expected one does not satisfy the case.
      problems.push(`the app config accepts ${c.name}; it must stop, naming ${c.refuses}`);
    } else if (!settingLine(run).startsWith(`${c.refuses} `)) {
      problems.push(
        `the app config stops on ${c.name} without naming ${c.refuses}: ${settingLine(run)}`,
      );
    }
  });
  return problems;
}

// ---------------------------------------------------------------------------------------------
// Manifest and permissions

export type LibraryManifest = { library: string; permissions: string[] };

function permissionNames(manifest: AndroidManifest): string[] {
  // Entries marked for removal are in this list as well; mergedPermissions takes them out.
  return (manifest.manifest['uses-permission'] ?? []).map((p) => p.$['android:name']);
}

function removedPermissions(manifest: AndroidManifest): Set<string> {
  return new Set(
    (manifest.manifest['uses-permission'] ?? [])
      .filter((p) => (p.$ as Record<string, string | undefined>)['tools:node'] === 'remove')
      .map((p) => p.$['android:name']),
  );
}

/** The permissions of the release after the manifest merge, each with where it comes from. */
export function mergedPermissions(
  manifest: AndroidManifest,
  libraries: LibraryManifest[],
): Map<string, string[]> {
  // Removal marks in the app's manifest apply to the libraries too, as in Gradle's merge. If a
  // library asks for a permission that the app lists with tools:node="remove", the add helper
  // drops it and it never reaches the allowed-list check.
  const removed = removedPermissions(manifest);
  const merged = new Map<string, string[]>();
  const add = (name: string, from: string) => {
    if (removed.has(name)) return;
    merged.set(name, [...(merged.get(name) ?? []), from]);
  };
  for (const name of permissionNames(manifest)) add(name, 'app');
  for (const { library, permissions } of libraries) {
    // The set keeps a library that declares the same permission twice from being named twice as
    // its source.
    for (const name of new Set(permissions)) add(name, library);
  }
  return merged;
}

export function permissionProblems(
  manifest: AndroidManifest,
  libraries: LibraryManifest[],
): string[] {
  const problems: string[] = [];
  // The sources go into the message because a permission often arrives with a dependency: the name
  // tells which library to look at before allowing or removing it.
  for (const [name, from] of mergedPermissions(manifest, libraries)) {
    if (!(name in ALLOWED_PERMISSIONS)) {
      problems.push(
        `the release asks for ${name} (from ${from.join(', ')}), which is not in the allowed list`,
      );
    }
  }
  // Checked separately because mergedPermissions honours the marks without looking at the
  // namespace. Without this, a manifest lacking the declaration would pass on the strength of
  // removals that never take effect.
  if (removedPermissions(manifest).size > 0 && !manifest.manifest.$['xmlns:tools']) {
    problems.push(
      'the manifest marks permissions tools:node="remove" without declaring xmlns:tools, so the merge ignores the marks',
    );
  }
  return problems;
}

/** The manifest of every native library that autolinking puts into the app, and React Native's. */
export async function libraryManifests(root = PROJECT_ROOT): Promise<LibraryManifest[]> {
  const env = cleanEnv();
  // Expo modules and community React Native libraries are resolved by separate subcommands with
  // differently shaped output, so both are needed for the full list.
  const [expoModules, community] = await Promise.all([
    runNode([AUTOLINKING_CLI, 'resolve', '--platform', 'android', '--json'], root, env),
    runNode([AUTOLINKING_CLI, 'react-native-config', '--platform', 'android', '--json'], root, env),
  ]);
  if (expoModules.status !== 0 || community.status !== 0) {
    throw new Error(`autolinking failed:\n${expoModules.stderr}\n${community.stderr}`);
  }
  // Keyed by source directory, so a library reported by both resolvers is read once, under the
  // name set last. A package with several Android projects gets one entry for each.
  const dirs = new Map<string, string>();
  const expo = JSON.parse(expoModules.stdout) as {
    modules: { packageName: string; projects?: { sourceDir: string }[] }[];
  };
  for (const m of expo.modules) {
    for (const p of m.projects ?? []) dirs.set(p.sourceDir, m.packageName);
  }
  const rn = JSON.parse(community.stdout) as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  for (const [name, dep] of Object.entries(rn.dependencies)) {
    // The android entry is null or absent for a dependency without native Android code, and such a
    // dependency is skipped.
    const sourceDir = dep.platforms.android?.sourceDir;
    if (sourceDir) dirs.set(sourceDir, name);
  }
  // React Native's own Android directory is added by hand so that the permissions of its manifest
  // are checked with the rest.
  const reactNative = path.dirname(require.resolve('react-native/package.json', { paths: [root] }));
  dirs.set(path.join(reactNative, 'ReactAndroid'), 'react-native');

  const found: LibraryManifest[] = [];
  for (const [dir, library] of dirs) {
    const file = path.join(dir, 'src/main/AndroidManifest.xml');
    // A project directory without a manifest at this path adds no entry to the list.
    if (!fs.existsSync(file)) continue;
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
    found.push({ library, permissions: permissionNames(manifest) });
  }
  return found;
}

/** Cleartext and link queries: what the manifest must say beyond permissions and backup. */
export function manifestProblems(manifest: AndroidManifest, schemes: string[]): string[] {
  const problems: string[] = [];
  const application = AndroidConfig.Manifest.getMainApplication(manifest);
  if (application === null) return ['the manifest has no <application> element'];
  // Only the literal text false passes. An unset attribute is reported too, so the result does not
  // rest on a platform default.
  if (application.$['android:usesCleartextTraffic'] !== 'false') {
    problems.push(
      `the manifest allows cleartext traffic (android:usesCleartextTraffic="${application.$['android:usesCleartextTraffic'] ?? 'unset'}")`,
    );
  }
  // Schemes are gathered across all queries elements and their intents, so it does not matter
  // which one holds an entry.
  const queried = new Set(
    (manifest.manifest.queries ?? []).flatMap((query) =>
      (query.intent ?? []).flatMap((intent) =>
        (intent.data ?? []).map((d) => d.$['android:scheme']),
      ),
    ),
  );
  // https is required even if the caller does not list it, and the set avoids reporting it twice
  // when the caller does.
  for (const scheme of new Set(['https', ...schemes])) {
    if (!queried.has(scheme)) {
      problems.push(`the manifest declares no <queries> entry for ${scheme}: links`);
    }
  }
  return problems;
}

// ---------------------------------------------------------------------------------------------
// Backup and device transfer

type XmlNode = { $?: Record<string, string> } & { [child: string]: unknown };

/**
 * In the parsed XML, child elements of one name form an array under that name, while an element
 * with no content is just a string. Anything that is not such an array gives an empty list, so an
 * empty rules element is reported as leaving every domain in, not as a crash.
 */
function children(node: unknown, name: string): XmlNode[] {
  if (typeof node !== 'object' || node === null) return [];
  const value = (node as Record<string, unknown>)[name];
  return Array.isArray(value) ? (value as XmlNode[]) : [];
}

/** What one set of rules fails to keep out; `where` names it in the message. */
function ruleProblems(rules: unknown, where: string): string[] {
  const problems: string[] = [];
  // Any include is a problem, whatever it names, since these rules are meant to let nothing
  // through.
  for (const include of children(rules, 'include')) {
    problems.push(`${where} includes ${include.$?.domain ?? '?'}:${include.$?.path ?? '?'}`);
  }
  // Only path="." counts, as it covers the whole domain. An exclude with path="cache" would still
  // leave the rest of its domain open, so that domain is reported as left in.
  const excluded = new Set(
    children(rules, 'exclude')
      .filter((e) => e.$?.path === '.')
      .map((e) => e.$?.domain),
  );
  // The list is the one the config plugin writes its rules from, so a domain added there is both
  // excluded and checked.
  const left = BACKUP_DOMAINS.filter((domain) => !excluded.has(domain));
  if (left.length > 0) problems.push(`${where} leaves ${left.join(', ')} in`);
  return problems;
}

/**
 * A null section means the rules sit directly under the root element; otherwise each named section
 * carries its own full set and is checked by itself.
 */
const BACKUP_FILES = [
  { attribute: 'android:fullBackupContent', root: 'full-backup-content', sections: [null] },
  {
    attribute: 'android:dataExtractionRules',
    root: 'data-extraction-rules',
    sections: ['cloud-backup', 'device-transfer'],
  },
] as const;

/**
 * Backup off, and rules of the app's own that keep every domain out of cloud backup (Android 6
 * to 11 through fullBackupContent) and out of both cloud backup and device transfer (Android 12
 * and later through dataExtractionRules, which allowBackup="false" does not replace).
 */
export async function backupProblems(
  manifest: AndroidManifest,
  res: Map<string, Buffer>,
): Promise<string[]> {
  const application = AndroidConfig.Manifest.getMainApplication(manifest);
  if (application === null) return ['the manifest has no <application> element'];
  const attributes = application.$ as Record<string, string | undefined>;
  const problems: string[] = [];
  // Android takes a missing allowBackup as true, so only an explicit false passes.
  if (attributes['android:allowBackup'] !== 'false') {
    problems.push(
      `the manifest allows backup (android:allowBackup="${attributes['android:allowBackup'] ?? 'unset, which means true'}")`,
    );
  }
  for (const { attribute, root, sections } of BACKUP_FILES) {
    const value = attributes[attribute];
    const name = /^@xml\/(\w+)$/.exec(value ?? '')?.[1];
    const file = name === undefined ? undefined : res.get(`xml/${name}.xml`);
    if (file === undefined) {
      problems.push(
        value === undefined
          ? `the manifest sets no ${attribute}`
          : `the manifest points ${attribute} at ${value}, which is not one of the app's own resources`,
      );
      continue;
    }
    const parsed = (await XML.parseXMLAsync(file.toString('utf8'))) as Record<string, unknown>;
    // The root element is a key of the parsed object, so this catches the two rule files being
    // swapped between the attributes.
    if (!(root in parsed)) {
      problems.push(`xml/${name}.xml is not a <${root}> file`);
      continue;
    }
    for (const section of sections) {
      if (section === null) {
        problems.push(...ruleProblems(parsed[root], `xml/${name}.xml`));
        continue;
      }
      const found = children(parsed[root], section);
      // A missing section is a problem in itself: Android restricts nothing for a mode that has no
      // rules. When a section appears more than once, each copy must exclude every domain.
      if (found.length === 0) problems.push(`xml/${name}.xml has no <${section}> rules`);
      for (const rules of found)
        problems.push(...ruleProblems(rules, `<${section}> of xml/${name}.xml`));
    }
  }
  return problems;
}

// ---------------------------------------------------------------------------------------------
// R8 and resource shrinking

const MINIFY = 'android.enableMinifyInReleaseBuilds';
/**
 * Both property names are used twice: to read the value in gradle.properties, and to prove that
 * the build script takes its setting from that same property.
 */
const SHRINK = 'android.enableShrinkResourcesInReleaseBuilds';

function readProperties(text: string): Map<string, string> {
  const properties = new Map<string, string>();
  for (const line of text.split('\n')) {
    // Lines starting with # or ! are comments and do not match. The key ends at the first equals
    // sign and blanks around both parts are dropped, so "a.b = true " gives a.b and true. A
    // repeated key keeps its last value.
    const match = /^\s*([^#!\s=][^=]*?)\s*=\s*(.*?)\s*$/.exec(line);
    if (match) properties.set(match[1], match[2]);
  }
  return properties;
}

/** The body of `release { … }` inside `buildTypes { … }`, braces matched. */
function releaseBlock(gradle: string): string | null {
  const buildTypes = /\bbuildTypes\s*\{/.exec(gradle);
  if (!buildTypes) return null;
  // The search starts at buildTypes, so a release block that stands earlier in the script, in
  // signingConfigs for instance, is not taken by mistake.
  const release = /\brelease\s*\{/.exec(gradle.slice(buildTypes.index));
  if (!release) return null;
  // The match index counts from the slice, hence the added offset. The position is just past the
  // opening brace, which is why the depth starts at 1: for "release { a { b } c }" it goes 1, 2,
  // 1, 0 and the text between the outer braces is returned.
  const start = buildTypes.index + release.index + release[0].length;
  let depth = 1;
  for (let i = start; i < gradle.length; i++) {
    if (gradle[i] === '{') depth++;
    if (gradle[i] === '}' && --depth === 0) return gradle.slice(start, i);
  }
  // Braces that never balance give null, which the caller reports as a missing release build type.
  return null;
}

/** R8 minify and resource shrinking on in the release build type, as gradle.properties says. */
export function shrinkProblems(gradleProperties: string, buildGradle: string): string[] {
  const problems: string[] = [];
  const properties = readProperties(gradleProperties);
  const release = releaseBlock(buildGradle);
  if (release === null) return ['app/build.gradle has no release build type'];
  for (const [property, setting, what] of [
    [MINIFY, 'minifyEnabled', 'R8 minify'],
    [SHRINK, 'shrinkResources', 'resource shrinking'],
  ] as const) {
    // The property and the build script are checked independently: a property set to true does
    // nothing if the script ignores it, and a script that follows the property is off while the
    // property is.
    const value = properties.get(property);
    if (value !== 'true') {
      problems.push(`gradle.properties leaves ${what} off (${property}=${value ?? 'unset'})`);
    }
    // Captures the rest of the line up to a closing parenthesis. From "shrinkResources
    // enableShrink.toBoolean()" it takes "enableShrink.toBoolean(", whose leading word,
    // enableShrink, is then looked up as a variable.
    const expression = new RegExp(`\\b${setting}\\s*\\(?\\s*([^\\n)]+)`).exec(release)?.[1].trim();
    if (expression === undefined) {
      problems.push(`the release build type of app/build.gradle sets no ${setting}`);
      continue;
    }
    // A literal true needs no variable to trace. Any other value must lead to a definition that
    // mentions the property, so a literal false is reported: no variable of that name is defined.
    if (expression === 'true') continue;
    const variable = /^\(?\s*(\w+)/.exec(expression)?.[1] ?? '';
    // The whole script is searched, not only the release block, because the variable may be
    // defined at the top level.
    const definition = new RegExp(`\\bdef\\s+${variable}\\s*=\\s*(.*)`).exec(buildGradle)?.[1];
    if (!definition?.includes(property)) {
      problems.push(
        `the release build type of app/build.gradle sets ${setting} to "${expression}", which does not follow ${property}`,
      );
    }
  }
  return problems;
}

/**
 * Images and fonts of the JS bundle are looked up by name at run time, which resource shrinking
 * cannot see: every one must be named in the bundle's raw/keep.xml.
 */
export function assetKeepProblems(bundleRes: Map<string, Buffer>): string[] {
  // Without a keep file there are no patterns, so every drawable and raw asset of the bundle is
  // reported.
  const keep = bundleRes.get('raw/keep.xml')?.toString('utf8') ?? '';
  const patterns = (/tools:keep="([^"]*)"/.exec(keep)?.[1] ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => new RegExp(`^${p.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*')}$`));
  const dropped = new Set<string>();
  for (const file of bundleRes.keys()) {
    if (file === 'raw/keep.xml') continue;
    const [dir, name] = file.split('/');
    const type = dir.startsWith('drawable') ? 'drawable' : dir === 'raw' ? 'raw' : null;
    if (type === null || name === undefined) continue;
    const reference = `@${type}/${name.replace(/\.[^.]+$/, '')}`;
    if (!patterns.some((p) => p.test(reference))) dropped.add(reference);
  }
  return dropped.size === 0
    ? []
    : [
        `resource shrinking would drop ${dropped.size} asset(s) of the JS bundle that raw/keep.xml does not keep: ${[...dropped].join(', ')}`,
      ];
}

// ---------------------------------------------------------------------------------------------
// Launcher icon

/** Whatever a launcher's mask, it keeps the centre circle of 66 dp of the 108 dp layer. */
export const SAFE_RADIUS = 33 / 108;
/**
 * The prebuild is expected to write each icon layer once per density, in a mipmap folder with this
 * suffix.
 */
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

export type Extent = {
  /** Farthest drawn point from the centre, as a share of the layer's width. */
  radius: number;
  /**
   * Pixel indexes, with right and bottom naming the last drawn pixel and not the one after it.
   */
  bounds: { left: number; top: number; right: number; bottom: number };
};

/** How far the non-transparent pixels of a layer reach; null when nothing is drawn. */
export function layerExtent(png: PNG): Extent | null {
  // The centre is measured along pixel edges, where pixel x covers x to x + 1. In a layer 108 wide
  // the centre is 54 and pixel 0 reaches 54 from it, as does pixel 107.
  const cx = png.width / 2;
  const cy = png.height / 2;
  let far = -1;
  // The bounds start inside out, so the first drawn pixel replaces all four. The radius starts at
  // -1 to tell an empty layer from a drawn one.
  const bounds = { left: png.width, top: png.height, right: -1, bottom: -1 };
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      // pngjs delivers four bytes per pixel, with alpha last. Even the faintest alpha counts as
      // drawn, so a soft shadow or glow extends the radius.
      if (png.data[(y * png.width + x) * 4 + 3] === 0) continue;
      // The pixel's corner farthest from the centre.
      const dx = Math.max(Math.abs(x - cx), Math.abs(x + 1 - cx));
      const dy = Math.max(Math.abs(y - cy), Math.abs(y + 1 - cy));
      far = Math.max(far, Math.hypot(dx, dy));
      bounds.left = Math.min(bounds.left, x);
      bounds.right = Math.max(bounds.right, x);
      bounds.top = Math.min(bounds.top, y);
      bounds.bottom = Math.max(bounds.bottom, y);
    }
  }
  // Dividing by the width alone suits square layers; extentProblems turns others away before
  // measuring.
  return far < 0 ? null : { radius: far / png.width, bounds };
}

/**
 * Absent data and data that is not a PNG both give null. Callers that need to tell the two apart
 * must test for absence first, as iconProblems does for the generated layers.
 */
function readPng(data: Buffer | undefined | null): PNG | null {
  if (!data) return null;
  try {
    return PNG.sync.read(data);
  } catch {
    return null;
  }
}

function extentProblems(label: string, png: PNG): string[] {
  if (png.width !== png.height) return [`${label} is ${png.width}×${png.height}, not square`];
  const extent = layerExtent(png);
  if (extent === null) return [`${label} is empty`];
  // The limit itself is allowed. For a layer 432 pixels wide the drawing may reach 432 × 33 / 108
  // = 132 pixels from the centre.
  if (extent.radius <= SAFE_RADIUS) return [];
  const { left, top, right, bottom } = extent.bounds;
  return [
    `${label} reaches ${extent.radius.toFixed(3)} of its width from the centre, beyond the 66 dp safe circle (${SAFE_RADIUS.toFixed(3)}); its drawn pixels span x ${left}–${right}, y ${top}–${bottom} of ${png.width}`,
  ];
}

/**
 * Every field is optional because the value comes straight from the evaluated config; what is
 * missing becomes a reported problem.
 */
export type AdaptiveIcon = {
  foregroundImage?: string;
  monochromeImage?: string;
  backgroundColor?: string;
  backgroundImage?: string;
};

/**
 * Ties together the three names of a layer: its element in the launcher XML, its key in the app
 * config and the base name of its generated files.
 */
const LAYERS = [
  { layer: 'foreground', key: 'foregroundImage', resource: 'ic_launcher_foreground' },
  { layer: 'monochrome', key: 'monochromeImage', resource: 'ic_launcher_monochrome' },
] as const;

/**
 * The adaptive icon: a background colour, and foreground and monochrome (themed icon) layers
 * whose drawing stays inside the safe circle, measured on the source images and on the generated
 * layers where they are PNG data (Expo writes PNG under a .webp name when sharp is absent).
 */
export function iconProblems(
  icon: AdaptiveIcon | undefined,
  readSource: (file: string) => Buffer | null,
  res: Map<string, Buffer>,
): string[] {
  if (!icon) return ['the app config has no adaptive icon (android.adaptiveIcon)'];
  const problems: string[] = [];
  // A background image is enough to pass here. The comparison with the generated colours runs only
  // when a colour is configured.
  if (!icon.backgroundColor && !icon.backgroundImage) {
    problems.push(
      'the adaptive icon has no background colour (android.adaptiveIcon.backgroundColor)',
    );
  } else if (icon.backgroundColor) {
    const colors = res.get('values/colors.xml')?.toString('utf8') ?? '';
    const set = /<color name="iconBackground">([^<]*)<\/color>/.exec(colors)?.[1];
    // Compared as text apart from letter case, so #FFFFFF and #ffffff agree. A missing file or
    // entry leaves the value undefined, which never equals the configured colour.
    if (set?.toLowerCase() !== icon.backgroundColor.toLowerCase()) {
      problems.push(
        `values/colors.xml gives the icon background ${set ?? 'no colour'}, not ${icon.backgroundColor}`,
      );
    }
  }
  for (const { layer, key, resource } of LAYERS) {
    const source = icon[key];
    if (!source) {
      problems.push(`the adaptive icon has no ${layer} layer (android.adaptiveIcon.${key})`);
      continue;
    }
    const png = readPng(readSource(source));
    if (png === null) problems.push(`the ${layer} layer ${source} is not a readable PNG`);
    else problems.push(...extentProblems(`the ${layer} layer ${source}`, png));
    // Collected over the densities so that a fault common to all of them gives one message instead
    // of five.
    const missing: string[] = [];
    const beyond: string[] = [];
    for (const density of DENSITIES) {
      const file = `mipmap-${density}/${resource}.webp`;
      const generated = res.get(file);
      if (generated === undefined) missing.push(file);
      // Real WebP data decodes to null here and is not measured; such a layer is then judged by
      // its source image alone.
      const decoded = readPng(generated);
      if (decoded !== null && extentProblems(file, decoded).length > 0) beyond.push(file);
    }
    if (missing.length > 0) problems.push(`the prebuild generates no ${missing.join(', ')}`);
    if (beyond.length > 0) {
      problems.push(`the generated ${beyond.join(', ')} reach beyond the 66 dp safe circle`);
    }
    for (const xml of ['ic_launcher', 'ic_launcher_round']) {
      // The launcher XML must point at the generated resource by name. An absent file becomes an
      // empty text and is reported as lacking the layer.
      const text = res.get(`mipmap-anydpi-v26/${xml}.xml`)?.toString('utf8') ?? '';
      if (!text.includes(`<${layer} android:drawable="@mipmap/${resource}"`)) {
        problems.push(`mipmap-anydpi-v26/${xml}.xml has no <${layer}> layer`);
      }
    }
  }
  return problems;
}

/** The logo and icon layers must be what scripts/make_logo.cjs draws, not edited by hand. */
export function logoScriptProblems(
  images = path.join(PROJECT_ROOT, 'assets/images'),
  script = path.join(PROJECT_ROOT, 'scripts/make_logo.cjs'),
): string[] {
  // The script draws into a directory of its own, passed as its argument, so the committed images
  // are only read and compared.
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbrix-logo-'));
  try {
    const drawn = spawnSync(process.execPath, [script, out], { encoding: 'utf8' });
    if (drawn.status !== 0) return [`scripts/make_logo.cjs failed: ${drawn.stderr}`];
    const problems: string[] = [];
    // Only files the script produces are compared, so other images in the folder do not matter.
    // Sorting keeps the messages in a steady order.
    for (const name of fs.readdirSync(out).sort()) {
      const committed = path.join(images, name);
      if (!fs.existsSync(committed)) {
        problems.push(`assets/images/${name} is missing; run node scripts/make_logo.cjs`);
      } else if (!fs.readFileSync(committed).equals(fs.readFileSync(path.join(out, name)))) {
        problems.push(
          `assets/images/${name} is not what scripts/make_logo.cjs draws; change the script and run it`,
        );
      }
    }
    return problems;
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------

function readProjectFile(file: string): Buffer | null {
  // Resolved against the project root, so paths written as ./assets/… in the config work from
  // whatever directory the script is started in.
  const full = path.resolve(PROJECT_ROOT, file);
  return fs.existsSync(full) ? fs.readFileSync(full) : null;
}

function short(permission: string): string {
  return permission.replace(/^android\.permission\./, '');
}

async function main(): Promise<void> {
  const env = productionEnv();
  const settings = readSettings(env as RawSettings, releaseProfile(env));
  // These can run side by side because the gate and config runs evaluate the project in place,
  // while the prebuild generates its files in a copy. The first one to reject ends the check with
  // its error.
  const [gate, config, built, libraries] = await Promise.all([
    runGate(PROJECT_ROOT),
    evaluateConfig(PROJECT_ROOT, env),
    prebuild({ env, bundle: true }),
    libraryManifests(),
  ]);
  // Tested before parsing, since a failed run may have no JSON on its output.
  if (config.status !== 0) throw new Error(`expo config failed:\n${config.stderr}`);
  const adaptiveIcon = (JSON.parse(config.stdout) as { android?: { adaptiveIcon?: AdaptiveIcon } })
    .android?.adaptiveIcon;
  // All checks run even after one has found something, so a single run shows the full list. The
  // empty map only satisfies the type: the bundle was asked for above.
  const problems = [
    ...gateProblems(GATE_CASES, gate),
    ...manifestProblems(built.manifest, settings.launchSchemes),
    ...permissionProblems(built.manifest, libraries),
    ...(await backupProblems(built.manifest, built.res)),
    ...shrinkProblems(built.gradleProperties, built.buildGradle),
    ...assetKeepProblems(built.bundleRes ?? new Map()),
    ...iconProblems(adaptiveIcon, readProjectFile, built.res),
    ...logoScriptProblems(),
  ];
  if (problems.length > 0) {
    console.error('The Android release is not fit to ship:');
    for (const problem of problems) console.error(`- ${problem}`);
    process.exit(1);
  }
  const merged = [...mergedPermissions(built.manifest, libraries)]
    .map(([name, from]) => `${short(name)} (${from.join(', ')})`)
    .join(', ');
  const removed = [...removedPermissions(built.manifest)].map(short).join(', ');
  // The non-null assertions hold only past the exit above: iconProblems has by then established
  // that both source images exist, decode and have something drawn on them. Calling this earlier
  // could throw.
  const extent = (source: string | undefined) =>
    layerExtent(readPng(readProjectFile(source ?? ''))!)!.radius.toFixed(3);
  // keep.xml is the list of what to keep and not an asset, so it is left out of the count.
  const assets = [...(built.bundleRes?.keys() ?? [])].filter((f) => f !== 'raw/keep.xml').length;
  console.log('Android release (production profile of eas.json) fit to ship:');
  console.log(`- permissions after the manifest merge: ${merged}; removed: ${removed}`);
  console.log(
    `- backup: off; every domain kept out of cloud backup and device transfer; no cleartext; link queries for ${[...new Set(['https', ...settings.launchSchemes])].join(', ')}`,
  );
  console.log(
    `- release build: R8 minify and resource shrinking on; the ${assets} asset files of the JS bundle kept by raw/keep.xml`,
  );
  console.log(
    `- launcher icon: foreground reaches ${extent(adaptiveIcon?.foregroundImage)}, monochrome ${extent(adaptiveIcon?.monochromeImage)} of the layer (safe circle ${SAFE_RADIUS.toFixed(3)}); background ${adaptiveIcon?.backgroundColor}; drawn by scripts/make_logo.cjs`,
  );
  // The count follows the table: 8 of the 10 cases there expect a refusal.
  console.log(
    `- addresses: ${GATE_CASES.filter((c) => c.refuses !== null).length} development or loopback cases stopped by expo config, naming the setting`,
  );
}

// Importing the module, to call a single check for example, must not start the whole run or end
// the importing process.
if (require.main === module) {
  main().catch((error: unknown) => {
    // Prints the message without a stack trace. The exit status is 1, the same as for a release
    // with problems, so a calling script sees both as a failure.
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
