import * as Clipboard from 'expo-clipboard';

/** Puts plain text on the clipboard; rejects when the platform refuses, so no "copied" is shown. */
export async function copyText(text: string): Promise<void> {
  const done = await Clipboard.setStringAsync(text);
  if (done === false) throw new Error('the clipboard refused the text');
}
