/*
 * Exercises the Android release checks, whose functions return a list of problem texts that is
 * empty when all is well. The first groups feed them small good fixtures, then break one thing at
 * a time and expect exactly one matching message. The later groups turn to the project itself: the
 * committed images, the real app config and a generated Android project. Tests that need a broken
 * project or image edit a copy and leave the working tree as it was.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { AndroidConfig } from 'expo/config-plugins';
import { PNG } from 'pngjs';

import {
  backupRulesXml,
  DATA_EXTRACTION_RULES,
  dataExtractionRulesXml,
} from '../../plugins/backup_rules';
import {
  type AdaptiveIcon,
  assetKeepProblems,
  backupProblems,
  copyProject,
  editAppJson,
  GATE_CASES,
  gateProblems,
  iconProblems,
  libraryManifests,
  logoScriptProblems,
  manifestProblems,
  mergedPermissions,
  permissionProblems,
  prebuild,
  PROJECT_ROOT,
  runGate,
  shrinkProblems,
} from '../android_release';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type Root = AndroidManifest['manifest'];

const SCHEMES = ['https', 'tron', 'mailto'];

/**
 * Builds a new object tree on each call, so an edit made for one test cannot leak into another.
 * The edit changes the root in place and its return value is ignored, which is why callers may
 * pass arrows that return an assignment, a push or a delete.
 */
function manifest(edit: (root: Root) => void = () => {}): AndroidManifest {
  const root: Root = {
    $: {
      'xmlns:android': 'http://schemas.android.com/apk/res/android',
      'xmlns:tools': 'http://schemas.android.com/tools',
    } as Root['$'],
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
          'android:fullBackupContent': '@xml/kelbrix_backup_rules',
          'android:dataExtractionRules': '@xml/kelbrix_data_extraction_rules',
        } as never,
      },
    ],
  };
  edit(root);
  return { manifest: root };
}

/**
 * In a manifest merge, tools:node="remove" drops the named permission even when a library asks for
 * it, so this entry takes a permission away instead of requesting it.
 */
const blocked = (name: string) =>
  ({ $: { 'android:name': name, 'tools:node': 'remove' } }) as never;

describe('manifest rules', () => {
  it('accepts no cleartext and a query for every scheme', () => {
    assert.deepEqual(manifestProblems(manifest(), SCHEMES), []);
  });

  // Each row holds a test name, an edit that breaks the good manifest and the message it must
  // cause. The second row works by position: the intents follow the order of SCHEMES, so splice(1,
  // 1) takes out the one for tron.
  const faults: [string, (root: Root) => void, RegExp][] = [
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
      const problems = manifestProblems(manifest(edit), SCHEMES);
      // Exactly one problem is wanted, so a single fault may not set off a second message. The
      // joined list is shown if the count is off.
      assert.equal(problems.length, 1, problems.join('; '));
      assert.match(problems[0], expected);
    });
  }
});

describe('permissions after the manifest merge', () => {
  const netinfo = {
    library: '@react-native-community/netinfo',
    permissions: [
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.ACCESS_WIFI_STATE',
    ],
  };
  // Shared by the two assertions below, which read it without changing it.
  const withWifiBlocked = manifest((root) =>
    root['uses-permission']!.push(blocked('android.permission.ACCESS_WIFI_STATE')),
  );

  it("counts a library's permission unless the app removes it", () => {
    // Spreading the map gives its entries in insertion order, so this also pins the app's
    // permissions before the library's. ACCESS_WIFI_STATE must be gone although netinfo lists it,
    // and each remaining permission names who asked for it.
    assert.deepEqual(
      [...mergedPermissions(withWifiBlocked, [netinfo])],
      [
        ['android.permission.INTERNET', ['app']],
        ['android.permission.ACCESS_NETWORK_STATE', ['@react-native-community/netinfo']],
      ],
    );
    assert.deepEqual(permissionProblems(withWifiBlocked, [netinfo]), []);
  });

  // The plain manifest() serves as a fault in the first row: without a removal mark, netinfo's
  // ACCESS_WIFI_STATE survives the merge.
  const faults: [string, AndroidManifest, RegExp][] = [
    [
      "a library's permission left in",
      manifest(),
      /ACCESS_WIFI_STATE \(from @react-native-community\/netinfo\), which is not in the allowed list/,
    ],
    [
      "an app's own extra permission",
      manifest((root) => {
        root['uses-permission']!.push({ $: { 'android:name': 'android.permission.CAMERA' } });
        // The Wi-Fi permission is blocked here too, otherwise it would be reported beside CAMERA
        // and the count of one would fail.
        root['uses-permission']!.push(blocked('android.permission.ACCESS_WIFI_STATE'));
      }),
      /CAMERA \(from app\)/,
    ],
    [
      'removal marks without the tools namespace',
      manifest((root) => {
        root['uses-permission']!.push(blocked('android.permission.ACCESS_WIFI_STATE'));
        // The tools: prefix means nothing to the merger unless the root declares its namespace.
        // The mark itself stays in place, and the undeclared prefix must be the one problem
        // reported.
        delete (root.$ as Record<string, string>)['xmlns:tools'];
      }),
      /without declaring xmlns:tools/,
    ],
  ];
  for (const [name, fixture, expected] of faults) {
    it(`refuses ${name}`, () => {
      const problems = permissionProblems(fixture, [netinfo]);
      assert.equal(problems.length, 1, problems.join('; '));
      assert.match(problems[0], expected);
    });
  }
});

describe('backup and device-transfer rules', () => {
  const rules = (backup = backupRulesXml(), extraction = dataExtractionRulesXml()) =>
    new Map([
      ['xml/kelbrix_backup_rules.xml', Buffer.from(backup)],
      [`xml/${DATA_EXTRACTION_RULES}.xml`, Buffer.from(extraction)],
    ]);
  /** The extraction rules with one section's text changed. */
  const inSection = (section: string, edit: (text: string) => string) =>
    dataExtractionRulesXml().replace(new RegExp(`<${section}>[\\s\\S]*</${section}>`), (text) =>
      edit(text),
    );

  it("accepts the plugin's rules, which exclude every domain everywhere", async () => {
    assert.deepEqual(await backupProblems(manifest(), rules()), []);
  });

  // Each row pairs a manifest with resource files, and just one of the two departs from the good
  // state. Rows that use inSection change one section and leave the other whole, so the message
  // has to name the right one. If a replace found nothing to change, the rules would stay good and
  // the row would fail on its count of problems. An unset allowBackup counts as a fault because
  // Android then takes it as true.
  const faults: [string, AndroidManifest, Map<string, Buffer>, RegExp][] = [
    [
      'backup allowed',
      manifest((root) => (root.application![0].$['android:allowBackup'] = 'true')),
      rules(),
      /allows backup \(android:allowBackup="true"\)/,
    ],
    [
      'backup left unset',
      manifest((root) => delete root.application![0].$['android:allowBackup']),
      rules(),
      /allows backup \(android:allowBackup="unset, which means true"\)/,
    ],
    [
      "a library's rules in force (expo-secure-store keeps only its own keys out)",
      manifest(
        (root) =>
          ((root.application![0].$ as Record<string, string>)['android:dataExtractionRules'] =
            '@xml/secure_store_data_extraction_rules'),
      ),
      rules(),
      /points android:dataExtractionRules at @xml\/secure_store_data_extraction_rules, which is not one of the app's own/,
    ],
    [
      'no rules for Android 11 and older',
      manifest(
        (root) =>
          delete (root.application![0].$ as Record<string, string>)['android:fullBackupContent'],
      ),
      rules(),
      /sets no android:fullBackupContent/,
    ],
    [
      'a domain left in device transfer',
      manifest(),
      rules(
        undefined,
        inSection('device-transfer', (t) =>
          t.replace('<exclude domain="device_sharedpref" path="."/>', ''),
        ),
      ),
      /<device-transfer> of xml\/kelbrix_data_extraction_rules\.xml leaves device_sharedpref in/,
    ],
    [
      'only one file of a domain excluded',
      manifest(),
      rules(
        backupRulesXml().replace(
          '<exclude domain="sharedpref" path="."/>',
          '<exclude domain="sharedpref" path="SecureStore"/>',
        ),
      ),
      /xml\/kelbrix_backup_rules\.xml leaves sharedpref in/,
    ],
    [
      'an include beside the excludes',
      manifest(),
      rules(
        undefined,
        inSection('cloud-backup', (t) =>
          t.replace('<cloud-backup>', '<cloud-backup><include domain="database" path="."/>'),
        ),
      ),
      /<cloud-backup> of .* includes database:\./,
    ],
    [
      'no device-transfer section',
      manifest(),
      rules(
        undefined,
        inSection('device-transfer', () => ''),
      ),
      /has no <device-transfer> rules/,
    ],
  ];
  for (const [name, fixture, files, expected] of faults) {
    it(`refuses ${name}`, async () => {
      // The files go in as bytes and the check is asynchronous, so it must be awaited before the
      // list can be counted.
      const problems = await backupProblems(fixture, files);
      assert.equal(problems.length, 1, problems.join('; '));
      assert.match(problems[0], expected);
    });
  }
});

describe('R8 and resource shrinking', () => {
  // The order of these lines matters to the first fault below: a string replace changes the first
  // match only, so 'InReleaseBuilds=true' turns minify off and leaves resource shrinking on.
  const properties = [
    '# Enable R8 in release builds',
    'android.enableMinifyInReleaseBuilds=true',
    'android.enableShrinkResourcesInReleaseBuilds=true',
  ].join('\n');
  // The two properties reach the release type by different routes: minify through a variable
  // defined at the top of the script, shrinking through one defined inside the release block. The
  // check has to follow both. The debug type sets neither, and that must not count as a problem.
  const gradle = `
def enableMinifyInReleaseBuilds = (findProperty('android.enableMinifyInReleaseBuilds') ?: false).toBoolean()
android {
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            signingConfig signingConfigs.debug
            def enableShrinkResources = findProperty('android.enableShrinkResourcesInReleaseBuilds') ?: 'false'
            shrinkResources enableShrinkResources.toBoolean()
            minifyEnabled enableMinifyInReleaseBuilds
            proguardFiles getDefaultProguardFile("proguard-android-optimize.txt"), "proguard-rules.pro"
        }
    }
}`;

  it('accepts both on through gradle.properties, as the template reads them', () => {
    assert.deepEqual(shrinkProblems(properties, gradle), []);
  });

  // The first two rows break the properties and the last two break the Gradle script, each time
  // leaving the other text good. The second row empties the whole property line, so the message
  // reports the value as unset instead of false.
  const faults: [string, string, string, RegExp][] = [
    [
      'shrinking switched off',
      properties.replace('InReleaseBuilds=true', 'InReleaseBuilds=false'),
      gradle,
      /leaves R8 minify off \(android\.enableMinifyInReleaseBuilds=false\)/,
    ],
    [
      'a property missing',
      properties.replace(/^android\.enableShrink.*$/m, ''),
      gradle,
      /leaves resource shrinking off \(android\.enableShrinkResourcesInReleaseBuilds=unset\)/,
    ],
    [
      'a release type that ignores the property',
      properties,
      gradle.replace('minifyEnabled enableMinifyInReleaseBuilds', 'minifyEnabled false'),
      /sets minifyEnabled to "false", which does not follow android\.enableMinifyInReleaseBuilds/,
    ],
    [
      'a release type that does not shrink',
      properties,
      gradle.replace('shrinkResources enableShrinkResources.toBoolean()', ''),
      /sets no shrinkResources/,
    ],
  ];
  for (const [name, props, buildGradle, expected] of faults) {
    it(`refuses ${name}`, () => {
      const problems = shrinkProblems(props, buildGradle);
      assert.equal(problems.length, 1, problems.join('; '));
      assert.match(problems[0], expected);
    });
  }

  const logo = 'drawable-mdpi/assets_images_logo.png';
  const font = 'raw/node_modules_expogooglefonts_inter_400regular.ttf';
  const bundle = (keep: string | null) =>
    new Map<string, Buffer>([
      [logo, Buffer.alloc(1)],
      ['drawable-xhdpi/assets_images_logo.png', Buffer.alloc(1)],
      [font, Buffer.alloc(1)],
      ...(keep === null
        ? []
        : ([['raw/keep.xml', Buffer.from(`<resources tools:keep="${keep}" />`)]] as const)),
    ]);

  // Covers both ways to write the list: full resource names, and patterns in which * stands for
  // the rest of a name.
  for (const keep of [
    '@drawable/assets_images_logo,@raw/node_modules_expogooglefonts_inter_400regular',
    '@drawable/assets_*,@raw/*',
  ]) {
    it(`keeps every asset of the JS bundle named by ${keep}`, () => {
      assert.deepEqual(assetKeepProblems(bundle(keep)), []);
    });
  }

  it('refuses a bundle asset that raw/keep.xml does not keep', () => {
    // The logo is kept in both densities by its one name, so the font alone is left to report.
    assert.deepEqual(assetKeepProblems(bundle('@drawable/assets_images_logo')), [
      'resource shrinking would drop 1 asset(s) of the JS bundle that raw/keep.xml does not keep: @raw/node_modules_expogooglefonts_inter_400regular',
    ]);
  });

  it('refuses a bundle without raw/keep.xml', () => {
    // With no keep file both resources are at risk: the logo, counted once for its two densities,
    // and the font.
    assert.match(assetKeepProblems(bundle(null))[0], /would drop 2 asset\(s\)/);
  });
});

/** A square layer of `size` pixels with a disc of the given radius (share of the width). */
function layer(size: number, radius: number, ground = 0): Buffer {
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Measures from the pixel's centre, hence the 0.5, and keeps the disc one pixel short of the
      // asked radius. For size 432 and radius 0.305 the limit is 131.76 - 1 = 130.76 pixels. A
      // radius of 0 gives a limit of -1, which no distance meets, so the layer has no disc at all.
      const inside = Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) <= radius * size - 1;
      // The colour is white everywhere and only alpha tells the disc from the ground. A ground of
      // 255 therefore makes the whole square opaque.
      png.data.set([255, 255, 255, inside ? 255 : ground], (y * size + x) * 4);
    }
  }
  return PNG.sync.write(png);
}

describe('launcher icon', () => {
  const icon: AdaptiveIcon = {
    foregroundImage: './fg.png',
    monochromeImage: './mono.png',
    backgroundColor: '#141E30',
  };
  const launcherXml = `<adaptive-icon>
    <background android:drawable="@color/iconBackground"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
    <monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>
</adaptive-icon>`;
  // Pixels per dp for each density. A 108 dp layer is 108 pixels wide at mdpi, 162 at hdpi and 432
  // at xxxhdpi.
  const scales = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  function generated(edit: (res: Map<string, Buffer>) => void = () => {}) {
    const res = new Map<string, Buffer>([
      ['values/colors.xml', Buffer.from('<color name="iconBackground">#141E30</color>')],
      ['mipmap-anydpi-v26/ic_launcher.xml', Buffer.from(launcherXml)],
      ['mipmap-anydpi-v26/ic_launcher_round.xml', Buffer.from(launcherXml)],
    ]);
    for (const [density, scale] of Object.entries(scales)) {
      for (const name of ['ic_launcher_foreground', 'ic_launcher_monochrome']) {
        // The bytes are PNG data although the names end in .webp, the names under which the check
        // looks for the generated layers.
        res.set(`mipmap-${density}/${name}.webp`, layer(108 * scale, 0.28));
      }
    }
    // Runs last, so an edit can overwrite or delete entries that are already in place.
    edit(res);
    return res;
  }
  // Returns a reader for the source images. The spread comes after the two good layers, so a
  // caller's image replaces the one with the same path, and an unknown path gives null.
  const sources =
    (images: Record<string, Buffer> = {}) =>
    (file: string) =>
      ({ './fg.png': layer(432, 0.28), './mono.png': layer(432, 0.28), ...images })[file] ?? null;

  it('accepts layers drawn inside the safe circle, on a background colour', () => {
    assert.deepEqual(iconProblems(icon, sources(), generated()), []);
  });

  it('accepts a mark that just fits the 66 dp circle', () => {
    // The safe circle has a radius of 33 dp in a 108 dp layer, which is 132 of 432 pixels. This
    // disc ends at about 130.8, just within it.
    assert.deepEqual(
      iconProblems(icon, sources({ './fg.png': layer(432, 0.305) }), generated()),
      [],
    );
  });

  // Each row changes the config, a source image or a generated resource. The opaque square reaches
  // 0.707 of its width because its corners lie half a diagonal from the centre, while the limit is
  // 33/108, about 0.306. In the hdpi row a disc of 0.4 × 162 - 1 = 63.8 pixels passes the 49.5
  // allowed there. The layer that is not square is also blank, yet its shape must be the one thing
  // reported.
  const faults: [string, AdaptiveIcon, ReturnType<typeof sources>, Map<string, Buffer>, RegExp][] =
    [
      [
        'a full-bleed foreground (the logo on its square)',
        icon,
        sources({ './fg.png': layer(432, 0.28, 255) }),
        generated(),
        /the foreground layer \.\/fg\.png reaches 0\.707 .* span x 0–431, y 0–431 of 432/,
      ],
      [
        'a mark a little beyond the safe circle',
        icon,
        sources({ './mono.png': layer(432, 0.33) }),
        generated(),
        /the monochrome layer \.\/mono\.png reaches 0\.329 of its width/,
      ],
      [
        'an empty layer',
        icon,
        sources({ './fg.png': layer(432, 0) }),
        generated(),
        /the foreground layer \.\/fg\.png is empty/,
      ],
      [
        'a layer that is not square',
        icon,
        sources({ './fg.png': PNG.sync.write(new PNG({ width: 432, height: 216 })) }),
        generated(),
        /432×216, not square/,
      ],
      [
        'no monochrome layer',
        { ...icon, monochromeImage: undefined },
        sources(),
        generated(),
        /no monochrome layer \(android\.adaptiveIcon\.monochromeImage\)/,
      ],
      [
        'no background colour',
        { ...icon, backgroundColor: undefined },
        sources(),
        generated(),
        /has no background colour/,
      ],
      [
        'the background colour lost on the way',
        icon,
        sources(),
        generated((res) =>
          res.set('values/colors.xml', Buffer.from('<color name="iconBackground">#FFFFFF</color>')),
        ),
        /gives the icon background #FFFFFF, not #141E30/,
      ],
      [
        'a generated layer cut by the mask',
        icon,
        sources(),
        generated((res) => res.set('mipmap-hdpi/ic_launcher_foreground.webp', layer(162, 0.4))),
        /the generated mipmap-hdpi\/ic_launcher_foreground\.webp reach beyond/,
      ],
      [
        'a density without its layer',
        icon,
        sources(),
        generated((res) => res.delete('mipmap-xxxhdpi/ic_launcher_monochrome.webp')),
        /generates no mipmap-xxxhdpi\/ic_launcher_monochrome\.webp/,
      ],
      [
        'a round launcher icon without the themed layer',
        icon,
        sources(),
        generated((res) =>
          res.set(
            'mipmap-anydpi-v26/ic_launcher_round.xml',
            Buffer.from(launcherXml.replace(/<monochrome.*\n/, '')),
          ),
        ),
        /ic_launcher_round\.xml has no <monochrome> layer/,
      ],
    ];
  for (const [name, config, read, res, expected] of faults) {
    it(`refuses ${name}`, () => {
      const problems = iconProblems(config, read, res);
      assert.equal(problems.length, 1, problems.join('; '));
      assert.match(problems[0], expected);
    });
  }

  it('finds the committed logo and layers as the logo script draws them', () => {
    assert.deepEqual(logoScriptProblems(), []);
  });

  it('refuses a layer edited by hand', () => {
    // Works on a temporary copy, so the committed images stay as they are.
    const images = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbrix-images-'));
    try {
      fs.cpSync(path.join(PROJECT_ROOT, 'assets/images'), images, { recursive: true });
      const file = path.join(images, 'adaptive_monochrome.png');
      const png = PNG.sync.read(fs.readFileSync(file));
      // Inverts the alpha byte of pixel (216, 216), the middle of the 432-pixel layer: four bytes
      // a pixel, with alpha at offset 3. XOR with 0xff changes the byte whatever it held, so the
      // edit cannot turn out to be empty.
      png.data[(216 * 432 + 216) * 4 + 3] ^= 0xff;
      fs.writeFileSync(file, PNG.sync.write(png));
      // The message gives the path inside the project, not that of the temporary copy.
      assert.deepEqual(logoScriptProblems(images), [
        'assets/images/adaptive_monochrome.png is not what scripts/make_logo.cjs draws; change the script and run it',
      ]);
    } finally {
      // In finally, so the copy is removed even when an assertion fails.
      fs.rmSync(images, { recursive: true, force: true });
    }
  });
});

describe('development addresses in a release build', () => {
  // Imitates the result of an expo config run that stops on a setting: a non-zero status, with the
  // setting's name inside a longer error text on stderr.
  const refused = (setting: string) => ({
    status: 1,
    stdout: '',
    stderr: `SettingError: Error reading Expo config at app.config.ts:\n\n${setting} must be set in a production build\n    at readSettings`,
  });
  const passed = { status: 0, stdout: '{}', stderr: '' };
  // One case that must go through, followed by two that must be refused, each for its own setting.
  // gateProblems pairs cases and results by position, so the result lists below keep this order.
  const cases = [
    GATE_CASES[0],
    GATE_CASES.find((c) => c.refuses === 'EXPO_PUBLIC_API_BASE_URL')!,
    GATE_CASES.find((c) => c.refuses === 'EXPO_PUBLIC_SITE_BASE_URL')!,
  ];

  it('passes when every bad case stops naming its setting and the good one goes through', () => {
    assert.deepEqual(
      gateProblems(cases, [
        passed,
        refused('EXPO_PUBLIC_API_BASE_URL'),
        refused('EXPO_PUBLIC_SITE_BASE_URL'),
      ]),
      [],
    );
  });

  it('refuses a config that lets a bad address through, stops without naming it, or stops a good build', () => {
    // The three results go wrong in three ways. The good case is refused, and the message quotes
    // just the line with the reason, without the heading or the stack. The second case passes
    // though it should stop. The third stops with an empty stderr, so the message falls back on
    // the stdout text {}.
    assert.deepEqual(
      gateProblems(cases, [refused('EXPO_PUBLIC_SITE_BASE_URL'), passed, { ...passed, status: 1 }]),
      [
        'the app config refuses the production profile of eas.json: EXPO_PUBLIC_SITE_BASE_URL must be set in a production build',
        `the app config accepts ${cases[1].name}; it must stop, naming EXPO_PUBLIC_API_BASE_URL`,
        `the app config stops on ${cases[2].name} without naming EXPO_PUBLIC_SITE_BASE_URL: {}`,
      ],
    );
  });

  it('holds for the project: expo config stops on every bad case and names the setting', async () => {
    // Uses every gate case and the project's real config, where the tests above use made-up
    // results.
    assert.deepEqual(gateProblems(GATE_CASES, await runGate(PROJECT_ROOT)), []);
  });

  it('catches an app config that reads the settings without the release rules', async () => {
    const copy = copyProject((dir) => {
      const file = path.join(dir, 'app.config.ts');
      const text = fs.readFileSync(file, 'utf8');
      // Checks that the expected call is there before replacing it. If app.config.ts were
      // reworded, the replace would change nothing, and this line says so at once.
      assert.match(text, /readSettings\(env, releaseProfile\(env\)\)/);
      fs.writeFileSync(
        file,
        text.replace('readSettings(env, releaseProfile(env))', 'readSettings(env)'),
      );
    });
    try {
      const loopback = GATE_CASES.filter((c) => /development backend address/.test(c.name));
      // The same filtered list goes to both functions, so each result still meets its own case.
      const problems = gateProblems(loopback, await runGate(copy, loopback));
      // Two cases are expected to match the filter, and with the release rules gone both must be
      // reported as accepted.
      assert.equal(problems.length, 2, problems.join('; '));
      for (const problem of problems) assert.match(problem, /accepts .* naming EXPO_PUBLIC_API/);
    } finally {
      fs.rmSync(copy, { recursive: true, force: true });
    }
  });
});

describe('the generated project', () => {
  const schemes = ['https', 'http', 'tg', 'whatsapp', 'mailto', 'tron', 'ethereum'];

  it('is fit for a release as the project is configured', async () => {
    // Neither call needs the other's result, so they run side by side. The bundle option is asked
    // for because the asset check further down reads bundleRes.
    const [built, libraries] = await Promise.all([prebuild({ bundle: true }), libraryManifests()]);
    assert.deepEqual(manifestProblems(built.manifest, schemes), []);
    assert.deepEqual(permissionProblems(built.manifest, libraries), []);
    assert.deepEqual(await backupProblems(built.manifest, built.res), []);
    assert.deepEqual(shrinkProblems(built.gradleProperties, built.buildGradle), []);
    assert.deepEqual(assetKeepProblems(built.bundleRes!), []);
    const app = JSON.parse(fs.readFileSync(path.join(PROJECT_ROOT, 'app.json'), 'utf8')) as {
      expo: { android: { adaptiveIcon: AdaptiveIcon } };
    };
    // Unlike the reader in the icon tests, this one throws when an image does not exist, which
    // fails the test at that point.
    const read = (file: string) => fs.readFileSync(path.join(PROJECT_ROOT, file));
    assert.deepEqual(iconProblems(app.expo.android.adaptiveIcon, read, built.res), []);
    // NetInfo's ACCESS_WIFI_STATE is what the block is for: it must be there to be removed.
    assert.ok(
      libraries.some((l) => l.permissions.includes('android.permission.ACCESS_WIFI_STATE')),
    );
  });

  it('fails the check when the app config allows backup', async () => {
    const generated = await prebuild({
      edit: (dir) =>
        editAppJson(dir, (expo) => {
          // Changes the app config instead of the generated manifest, so the setting has to travel
          // through prebuild before the check sees it.
          (expo.android as Record<string, unknown>).allowBackup = true;
        }),
    });
    assert.deepEqual(await backupProblems(generated.manifest, generated.res), [
      'the manifest allows backup (android:allowBackup="true")',
    ]);
  });

  it("fails the check when expo-secure-store's own rules are left in force", async () => {
    const generated = await prebuild({
      edit: (dir) => {
        const file = path.join(dir, 'app.config.ts');
        const text = fs.readFileSync(file, 'utf8');
        // Guards the replace below in the same way: without this call in the text, the edit would
        // do nothing.
        assert.match(text, /return withBackupRules\(/);
        fs.writeFileSync(
          file,
          text.replace('return withBackupRules(', 'return ((c: ExpoConfig) => c)('),
        );
        // Both edits are needed to bring the library's rules into force. The first swaps
        // withBackupRules for a function that returns the config unchanged. This one cuts the
        // expo-secure-store entry from a [name, options] pair to its bare name, so the plugin runs
        // without the project's options.
        editAppJson(dir, (expo) => {
          expo.plugins = (expo.plugins as unknown[]).map((p) =>
            Array.isArray(p) && p[0] === 'expo-secure-store' ? 'expo-secure-store' : p,
          );
        });
      },
    });
    // Two messages are expected because Android reads two attributes: fullBackupContent up to
    // Android 11 and dataExtractionRules from Android 12. The comparison also fixes their order.
    assert.deepEqual(await backupProblems(generated.manifest, generated.res), [
      "the manifest points android:fullBackupContent at @xml/secure_store_backup_rules, which is not one of the app's own resources",
      "the manifest points android:dataExtractionRules at @xml/secure_store_data_extraction_rules, which is not one of the app's own resources",
    ]);
  });
});
