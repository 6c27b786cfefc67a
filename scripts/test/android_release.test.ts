import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { AndroidConfig } from 'expo/config-plugins';

import { prebuildManifest, releaseProblems } from '../android_release';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

const SCHEMES = ['https', 'tron', 'mailto'];

function manifest(edit: (root: AndroidManifest['manifest']) => void = () => {}): AndroidManifest {
  const root: AndroidManifest['manifest'] = {
    $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
    'uses-permission': [{ $: { 'android:name': 'android.permission.INTERNET' } }],
    queries: [
      {
        intent: SCHEMES.map((scheme) => ({
          action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
          data: [{ $: { 'android:scheme': scheme } }],
        })),
      },
    ],
    application: [
      {
        $: {
          'android:name': '.MainApplication',
          'android:allowBackup': 'false',
          'android:usesCleartextTraffic': 'false',
        },
      },
    ],
  };
  edit(root);
  return { manifest: root };
}

describe('release manifest rules', () => {
  it('accepts a manifest with INTERNET only, no backup, no cleartext and every scheme', () => {
    assert.deepEqual(releaseProblems(manifest(), SCHEMES), []);
  });

  it('ignores a permission that the app config blocks', () => {
    const blocked = manifest((root) => {
      root['uses-permission']!.push({
        $: { 'android:name': 'android.permission.SYSTEM_ALERT_WINDOW', 'tools:node': 'remove' },
      } as never);
    });
    assert.deepEqual(releaseProblems(blocked, SCHEMES), []);
  });

  const faults: [string, (root: AndroidManifest['manifest']) => void, RegExp][] = [
    [
      'an extra permission',
      (root) =>
        root['uses-permission']!.push({ $: { 'android:name': 'android.permission.CAMERA' } }),
      /asks for android\.permission\.CAMERA/,
    ],
    [
      'backup allowed',
      (root) => (root.application![0].$['android:allowBackup'] = 'true'),
      /allows backup/,
    ],
    [
      'backup left unset',
      (root) => delete root.application![0].$['android:allowBackup'],
      /allows backup/,
    ],
    [
      'cleartext allowed',
      (root) => (root.application![0].$['android:usesCleartextTraffic'] = 'true'),
      /allows cleartext traffic/,
    ],
    [
      'a missing link scheme',
      (root) => root.queries[0].intent!.splice(1, 1),
      /no <queries> entry for tron:/,
    ],
  ];
  for (const [name, edit, expected] of faults) {
    it(`refuses ${name}`, () => {
      const problems = releaseProblems(manifest(edit), SCHEMES);
      assert.equal(problems.length, 1, problems.join('; '));
      assert.match(problems[0], expected);
    });
  }
});

describe('the generated manifest', () => {
  const schemes = ['https', 'http', 'tg', 'whatsapp', 'mailto', 'tron', 'ethereum'];

  it('is fit for a release as the project is configured', async () => {
    assert.deepEqual(releaseProblems(await prebuildManifest(), schemes), []);
  });

  it('fails the check when the app config allows backup', async () => {
    const generated = await prebuildManifest((expo) => {
      (expo.android as Record<string, unknown>).allowBackup = true;
    });
    assert.deepEqual(releaseProblems(generated, schemes), [
      'allows backup (android:allowBackup="true")',
    ]);
  });
});
