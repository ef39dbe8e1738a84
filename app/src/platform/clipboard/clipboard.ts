import * as Clipboard from 'expo-clipboard';

/** Puts a text on the system clipboard (the browser's on the web); rejects when the platform refuses. */
export async function copyText(text: string): Promise<void> {
  const done = await Clipboard.setStringAsync(text);
  if (!done) throw new Error('the clipboard refused the text');
}
