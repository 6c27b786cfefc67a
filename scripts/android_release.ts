import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { readSettings } from '../src/config_rules';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

export const PROJECT_ROOT = path.resolve(__dirname, '..');

/**
 * Permissions a release may ask for, each with the reason it is needed. Anything else in the
 * generated manifest fails the check.
 */
export const ALLOWED_PERMISSIONS: Record<string, string> = {
  'android.permission.INTERNET': 'every backend request',
  'android.permission.USE_BIOMETRIC': 'the app lock confirms the user with the device biometrics',
  'android.permission.USE_FINGERPRINT': 'the same on Android 9 and older, which lack USE_BIOMETRIC',
};

// What never goes into the temporary copy: builds, caches and generated native projects.
const SKIPPED = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  'dist-android',
  '.expo',
  '.e2e',
  'data',
]);

/**
 * Runs `expo prebuild --platform android` in a temporary copy of the project and returns the
 * generated main manifest. `editAppJson` may change the copy's app.json first (for the check's
 * own tests).
 */
export async function prebuildManifest(
  editAppJson?: (expo: Record<string, unknown>) => void,
  env: NodeJS.ProcessEnv = process.env,
): Promise<AndroidManifest> {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbrix-prebuild-'));
  try {
    fs.cpSync(PROJECT_ROOT, copy, {
      recursive: true,
      filter: (src) => !SKIPPED.has(path.basename(src)) || path.dirname(src) !== PROJECT_ROOT,
    });
    fs.symlinkSync(path.join(PROJECT_ROOT, 'node_modules'), path.join(copy, 'node_modules'));
    if (editAppJson) {
      const file = path.join(copy, 'app.json');
      const json = JSON.parse(fs.readFileSync(file, 'utf8')) as { expo: Record<string, unknown> };
      editAppJson(json.expo);
      fs.writeFileSync(file, JSON.stringify(json, null, 2));
    }
    const run = spawnSync(
      process.execPath,
      [
        require.resolve('expo/bin/cli', { paths: [PROJECT_ROOT] }),
        'prebuild',
        '--platform',
        'android',
        '--no-install',
      ],
      {
        cwd: copy,
        env: { ...env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
        encoding: 'utf8',
      },
    );
    if (run.status !== 0) {
      throw new Error(`expo prebuild failed:\n${run.stdout}\n${run.stderr}`);
    }
    return await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(copy, 'android/app/src/main/AndroidManifest.xml'),
    );
  } finally {
    fs.rmSync(copy, { recursive: true, force: true });
  }
}

/** The permissions the shipped app asks for (blocked ones are removed when manifests merge). */
export function keptPermissions(manifest: AndroidManifest): string[] {
  return (manifest.manifest['uses-permission'] ?? [])
    .filter((p) => (p.$ as Record<string, string | undefined>)['tools:node'] !== 'remove')
    .map((p) => p.$['android:name']);
}

/** Every way the manifest falls short of a release, as one sentence each; empty when it is fit. */
export function releaseProblems(manifest: AndroidManifest, schemes: string[]): string[] {
  const problems: string[] = [];
  const root = manifest.manifest;

  for (const name of keptPermissions(manifest)) {
    if (!(name in ALLOWED_PERMISSIONS)) {
      problems.push(`asks for ${name}, which is not in the allowed list`);
    }
  }

  const application = AndroidConfig.Manifest.getMainApplication(manifest);
  if (application === null) {
    problems.push('has no <application> element');
  } else {
    if (application.$['android:allowBackup'] !== 'false') {
      problems.push(
        `allows backup (android:allowBackup="${application.$['android:allowBackup'] ?? 'unset, which means true'}")`,
      );
    }
    if (application.$['android:usesCleartextTraffic'] !== 'false') {
      problems.push(
        `allows cleartext traffic (android:usesCleartextTraffic="${application.$['android:usesCleartextTraffic'] ?? 'unset'}")`,
      );
    }
  }

  const queried = new Set(
    (root.queries ?? []).flatMap((query) =>
      (query.intent ?? []).flatMap((intent) =>
        (intent.data ?? []).map((d) => d.$['android:scheme']),
      ),
    ),
  );
  for (const scheme of new Set(['https', ...schemes])) {
    if (!queried.has(scheme)) problems.push(`declares no <queries> entry for ${scheme}: links`);
  }
  return problems;
}

async function main(): Promise<void> {
  const schemes = readSettings(process.env as Parameters<typeof readSettings>[0]).launchSchemes;
  const manifest = await prebuildManifest();
  const problems = releaseProblems(manifest, schemes);
  if (problems.length > 0) {
    console.error('The generated Android manifest is not fit for a release:');
    for (const problem of problems) console.error(`- it ${problem}`);
    process.exit(1);
  }
  const kept = keptPermissions(manifest).join(', ');
  const queried = [...new Set(['https', ...schemes])].join(', ');
  console.log(`Android manifest fit for a release: permissions ${kept}; no backup; no cleartext`);
  console.log(`traffic; link queries for ${queried}.`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
