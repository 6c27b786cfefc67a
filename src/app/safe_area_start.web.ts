import type { Metrics } from 'react-native-safe-area-context';

// Without metrics the provider draws nothing until an effect has measured the page, so the first
// frame would be empty and the whole app would draw one pass later. The page's own size with no
// insets is right for nearly every browser; the provider's effect still reads the real insets
// (a notched phone in full screen) and draws again only if they differ.
export const startMetrics: Metrics | null =
  typeof document === 'undefined'
    ? null
    : {
        insets: { top: 0, right: 0, bottom: 0, left: 0 },
        frame: {
          x: 0,
          y: 0,
          width: document.documentElement.offsetWidth,
          height: document.documentElement.offsetHeight,
        },
      };
