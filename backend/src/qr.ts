import QRCode from 'qrcode';

export const MAX_QR_DATA = 512;
const SIZE = /^(\d{2,4})x(\d{2,4})$/;

export type QrAnswer = { ok: true; png: Buffer } | { ok: false; status: number; message: string };

/** A PNG QR code for `data`, `size` of the form WIDTHxHEIGHT (square, 50 to 1000 pixels). */
export async function qrPng(size: string | null, data: string | null): Promise<QrAnswer> {
  const match = SIZE.exec(size ?? '200x200');
  if (!match || match[1] !== match[2]) {
    return { ok: false, status: 400, message: 'size must be WIDTHxHEIGHT with equal sides.' };
  }
  const width = Number(match[1]);
  if (width < 50 || width > 1000) {
    return { ok: false, status: 400, message: 'size must be between 50x50 and 1000x1000.' };
  }
  if (!data) return { ok: false, status: 400, message: 'data is required.' };
  if (data.length > MAX_QR_DATA) {
    return { ok: false, status: 400, message: `data must be at most ${MAX_QR_DATA} characters.` };
  }
  const png = await QRCode.toBuffer(data, {
    type: 'png',
    width,
    margin: 1,
    errorCorrectionLevel: 'M',
  });
  return { ok: true, png };
}
