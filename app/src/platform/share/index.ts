/** The share sheet; where the browser has none, the text goes to the clipboard. */
import { browserClipboard, type Clipboard } from '../clipboard/index';

export type ShareResult = 'shared' | 'copied' | 'dismissed' | 'failed';

export interface ShareService {
  share(text: string): Promise<ShareResult>;
}

export function createShare(
  nav: Partial<Navigator> = navigator,
  clipboard: Clipboard = browserClipboard,
): ShareService {
  return {
    async share(text) {
      if (typeof nav.share === 'function') {
        try {
          // Awaited inside the try, so that a rejected share reaches the catch below.
          await nav.share({ text });
          return 'shared';
        } catch (e) {
          // A sheet closed by the user ends here and copies nothing; other errors fall through to
          // the clipboard.
          if ((e as Error)?.name === 'AbortError') return 'dismissed';
        }
      }
      return (await clipboard.copy(text)) ? 'copied' : 'failed';
    },
  };
}
