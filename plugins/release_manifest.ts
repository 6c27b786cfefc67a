import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

type Options = {
  /** Link schemes the app hands to other apps; Android 11+ only resolves those it declares. */
  schemes: string[];
};

// What the release manifest must say that the app config has no key for: which link schemes the
// app may query (package visibility), and no cleartext traffic in the main (release) manifest.
// The debug manifest still allows cleartext, so a development build reaches Metro on the LAN.
export const withReleaseManifest: ConfigPlugin<Options> = (config, { schemes }) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const queries = manifest.queries?.length ? manifest.queries : [{}];
    const query = queries[0];
    const intents = query.intent ?? [];
    const declared = new Set(
      intents.flatMap((intent) => (intent.data ?? []).map((d) => d.$['android:scheme'])),
    );
    for (const scheme of schemes) {
      if (declared.has(scheme)) continue;
      // A category would narrow the match: wallet and mail apps often declare none for their links.
      intents.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
      declared.add(scheme);
    }
    query.intent = intents;
    manifest.queries = queries;

    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    return mod;
  });
