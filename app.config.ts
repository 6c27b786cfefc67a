import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as requireTs } from 'tsx/cjs/api';

import type * as ConfigRules from './src/config_rules';

// Expo compiles this file but not the TypeScript it imports, so the app's own rules are loaded
// through tsx. The EXPO_PUBLIC_* settings are checked here so a bad value stops the build with a
// message naming the setting, instead of failing at start on the phone.
const { readSettings } = requireTs('./src/config_rules.ts', __filename) as typeof ConfigRules;

export default ({ config }: ConfigContext): ExpoConfig => {
  readSettings({
    EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL,
    EXPO_PUBLIC_SITE_BASE_URL: process.env.EXPO_PUBLIC_SITE_BASE_URL,
    EXPO_PUBLIC_QR_SERVICE_BASE_URL: process.env.EXPO_PUBLIC_QR_SERVICE_BASE_URL,
    EXPO_PUBLIC_FALLBACK_TRC20_ADDRESS: process.env.EXPO_PUBLIC_FALLBACK_TRC20_ADDRESS,
    EXPO_PUBLIC_REQUEST_TIMEOUT_MS: process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS,
    EXPO_PUBLIC_BEP20_USDT_CONTRACT: process.env.EXPO_PUBLIC_BEP20_USDT_CONTRACT,
    EXPO_PUBLIC_LAUNCH_SCHEMES: process.env.EXPO_PUBLIC_LAUNCH_SCHEMES,
  });
  return { ...config } as ExpoConfig;
};
