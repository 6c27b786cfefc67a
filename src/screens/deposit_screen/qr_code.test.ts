import { create } from 'qrcode/lib/core/qrcode';

import { qrRuns } from './qr_code';

// The drawn runs must tile the code's edge exactly: a gap between neighbouring rows or runs is a
// light seam a scanner can read as a module, an overlap or a fractional edge blurs one.
describe('qrRuns', () => {
  it.each([
    ['TRC20 address', 'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf', 200],
    ['BEP20 address', '0x55d398326f99059fF775485246999027B3197955', 200],
    [
      'an edge that is not a multiple of the module count',
      'T9yD14Nj9j7xAB4dbGeiX9h8unkKHxuWwb',
      173,
    ],
  ])('%s: whole dp, rows tile the edge, every dark module covered once', (_, value, size) => {
    const runs = qrRuns(value, size);
    const { modules } = create(value, { errorCorrectionLevel: 'M' });
    const n = modules.size;
    for (const r of runs) {
      for (const v of [r.left, r.top, r.width, r.height]) expect(Number.isInteger(v)).toBe(true);
      expect(r.left + r.width).toBeLessThanOrEqual(size);
      expect(r.top + r.height).toBeLessThanOrEqual(size);
    }
    // Painted cell by cell, the runs give back the generator's matrix.
    const painted = new Uint8Array(size * size);
    for (const r of runs) {
      for (let y = r.top; y < r.top + r.height; y++) {
        for (let x = r.left; x < r.left + r.width; x++) painted[y * size + x]++;
      }
    }
    expect(Math.max(...painted)).toBe(1);
    const rows = new Set(runs.map((r) => `${r.top}+${r.height}`));
    const tops = [...rows].map((t) => t.split('+').map(Number)).sort((a, b) => a[0] - b[0]);
    expect(tops[0][0]).toBe(0);
    expect(tops[tops.length - 1][0] + tops[tops.length - 1][1]).toBe(size);
    for (let row = 0; row < n; row++) {
      for (let col = 0; col < n; col++) {
        const y = Math.floor(((row + 0.5) * size) / n);
        const x = Math.floor(((col + 0.5) * size) / n);
        expect([row, col, painted[y * size + x]]).toEqual([row, col, modules.data[row * n + col]]);
      }
    }
  });
});
