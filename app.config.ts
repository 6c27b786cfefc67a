import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as requireTs } from 'tsx/cjs/api';

import type * as BackupRules from './plugins/backup_rules';
import type * as ReleaseManifest from './plugins/release_manifest';
import type * as ConfigRules from './src/config/config_rules';

// Expo compiles this file but not the TypeScript it imports, so the app's own rules are loaded
// through tsx. The EXPO_PUBLIC_* settings are checked here so a bad value stops the build with a
// message naming the setting, instead of failing at start on the phone. A preview or production
// build also refuses the development defaults and loopback addresses, which no phone can reach.
const { readSettings, releaseProfile } = requireTs(
  './src/config/config_rules.ts',
  __filename,
) as typeof ConfigRules;
const { withBackupRules } = requireTs(
  './plugins/backup_rules.ts',
  __filename,
) as typeof BackupRules;
const { withReleaseManifest } = requireTs(
  './plugins/release_manifest.ts',
  __filename,
) as typeof ReleaseManifest;

export default ({ config }: ConfigContext): ExpoConfig => {
  const env = process.env as ConfigRules.RawSettings & ConfigRules.BuildEnv;
  const settings = readSettings(env, releaseProfile(env));
  // The https app links (verified against the site's assetlinks.json) follow the configured site.
  const siteHost = settings.siteBaseUrl.replace(/^https?:\/\//, '').replace(/[:/].*$/, '');
  const android = config.android && {
    ...config.android,
    intentFilters: config.android.intentFilters?.map((filter) => ({
      ...filter,
      data: ([] as NonNullable<typeof filter.data>[])
        .concat(filter.data ?? [])
        .flat()
        .map((d) => (d.scheme === 'https' ? { ...d, host: siteHost } : d)),
    })),
  };
  return withBackupRules(
    withReleaseManifest({ ...config, android } as ExpoConfig, { schemes: settings.launchSchemes }),
  );
};
