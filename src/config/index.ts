import { type AppConfig, readSettings } from './config_rules';

export type { AppConfig } from './config_rules';

// Each variable is read by its full name: Expo inlines EXPO_PUBLIC_* values only for literal
// `process.env.EXPO_PUBLIC_…` reads.
export const config: AppConfig = readSettings({
  EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL,
  EXPO_PUBLIC_SITE_BASE_URL: process.env.EXPO_PUBLIC_SITE_BASE_URL,
  EXPO_PUBLIC_FALLBACK_TRC20_ADDRESS: process.env.EXPO_PUBLIC_FALLBACK_TRC20_ADDRESS,
  EXPO_PUBLIC_REQUEST_TIMEOUT_MS: process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS,
  EXPO_PUBLIC_BEP20_USDT_CONTRACT: process.env.EXPO_PUBLIC_BEP20_USDT_CONTRACT,
  EXPO_PUBLIC_LAUNCH_SCHEMES: process.env.EXPO_PUBLIC_LAUNCH_SCHEMES,
  EXPO_PUBLIC_TRC20_EXPLORER_TX_URL: process.env.EXPO_PUBLIC_TRC20_EXPLORER_TX_URL,
  EXPO_PUBLIC_BEP20_EXPLORER_TX_URL: process.env.EXPO_PUBLIC_BEP20_EXPLORER_TX_URL,
  EXPO_PUBLIC_PRIVACY_POLICY_URL: process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL,
});
