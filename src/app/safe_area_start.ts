import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

// On the phone the native side hands the window's metrics over before the first render.
export const startMetrics: Metrics | null = initialWindowMetrics;
