// The generator's core alone: the package's index adds renderers (canvas, SVG text, terminal)
// the app has no use for.
declare module 'qrcode/lib/core/qrcode' {
  export type ErrorCorrectionLevel = 'L' | 'M' | 'Q' | 'H';
  export type QRCodeSymbol = {
    modules: { size: number; data: Uint8Array; get(row: number, col: number): number | boolean };
    version: number;
  };
  export function create(
    text: string,
    options?: { errorCorrectionLevel?: ErrorCorrectionLevel },
  ): QRCodeSymbol;
}
