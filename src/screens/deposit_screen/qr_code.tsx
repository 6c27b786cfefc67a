import { create } from 'qrcode/lib/core/qrcode';
import { memo, useMemo } from 'react';
import { type ColorValue, StyleSheet, View } from 'react-native';

/** One run of dark modules in a row, in whole dp: neighbouring runs meet without a seam. */
export type QrRun = { left: number; top: number; width: number; height: number };

/**
 * The dark runs of the QR code of `value` (error correction M), scaled to an edge of `size` dp
 * without a quiet zone. Each edge is rounded to a whole dp, so the code keeps its size and a
 * scanner sees sharp modules.
 */
export function qrRuns(value: string, size: number): QrRun[] {
  const { modules } = create(value, { errorCorrectionLevel: 'M' });
  const n = modules.size;
  const edge = (i: number) => Math.round((i * size) / n);
  const runs: QrRun[] = [];
  for (let row = 0; row < n; row++) {
    const top = edge(row);
    const height = edge(row + 1) - top;
    let start = -1;
    for (let col = 0; col <= n; col++) {
      const dark = col < n && modules.data[row * n + col] !== 0;
      if (dark && start < 0) start = col;
      else if (!dark && start >= 0) {
        runs.push({ left: edge(start), top, width: edge(col) - edge(start), height });
        start = -1;
      }
    }
  }
  return runs;
}

/**
 * A QR code drawn with plain views, one per run of dark modules: no drawing library, and nothing
 * fetched. The caller gives the quiet zone around it.
 */
export const QrCode = memo(function QrCode({
  value,
  size,
  color,
  backgroundColor,
}: {
  value: string;
  size: number;
  color: ColorValue;
  backgroundColor: ColorValue;
}) {
  const runs = useMemo(() => qrRuns(value, size), [value, size]);
  return (
    <View style={{ width: size, height: size, backgroundColor }}>
      {runs.map((run) => (
        <View
          key={`${run.top}:${run.left}`}
          style={[styles.run, run, { backgroundColor: color }]}
        />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({ run: { position: 'absolute' } });
