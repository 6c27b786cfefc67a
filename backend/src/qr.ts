import QRCode from 'qrcode';

export const MAX_QR_DATA = 512;
export const MIN_QR_SIZE = 50;
export const MAX_QR_SIZE = 400;
const CACHE_ENTRIES = 256;
const SIZE = /^(\d{2,4})x(\d{2,4})$/;

export type QrAnswer = { ok: true; png: Buffer } | { ok: false; status: number; message: string };

/**
 * PNG QR codes, `size` of the form WIDTHxHEIGHT (square, 50 to 400 pixels). Drawing runs on the
 * event loop, so sizes are capped and the images the app asks for (the same receiving addresses
 * again and again) are kept, by data and size, in a small LRU cache.
 */
export class QrImages {
  private readonly cache = new Map<string, Buffer>();

  async png(size: string | null, data: string | null): Promise<QrAnswer> {
    const match = SIZE.exec(size ?? '200x200');
    if (!match || match[1] !== match[2]) {
      return { ok: false, status: 400, message: 'size must be WIDTHxHEIGHT with equal sides.' };
    }
    const width = Number(match[1]);
    if (width < MIN_QR_SIZE || width > MAX_QR_SIZE) {
      return {
        ok: false,
        status: 400,
        message: `size must be between ${MIN_QR_SIZE}x${MIN_QR_SIZE} and ${MAX_QR_SIZE}x${MAX_QR_SIZE}.`,
      };
    }
    if (!data) return { ok: false, status: 400, message: 'data is required.' };
    if (data.length > MAX_QR_DATA) {
      return { ok: false, status: 400, message: `data must be at most ${MAX_QR_DATA} characters.` };
    }
    const key = `${width}\n${data}`;
    const cached = this.cache.get(key);
    if (cached) {
      this.cache.delete(key);
      this.cache.set(key, cached);
      return { ok: true, png: cached };
    }
    const png = await QRCode.toBuffer(data, {
      type: 'png',
      width,
      margin: 1,
      errorCorrectionLevel: 'M',
    });
    this.cache.set(key, png);
    if (this.cache.size > CACHE_ENTRIES) this.cache.delete(this.cache.keys().next().value!);
    return { ok: true, png };
  }

  get size(): number {
    return this.cache.size;
  }
}
