/** Opens a web address outside the app when it can; otherwise nothing. Errors are swallowed. */
export type UrlOpener = (url: string) => Promise<void>;

export const launchURL: UrlOpener = async (url) => {
  try {
    const parsed = new URL(url, location.href);
    // only web and mail links leave the app
    if (!['http:', 'https:', 'mailto:'].includes(parsed.protocol)) return;
    window.open(parsed.href, '_blank', 'noopener');
  } catch {
    // nothing to open
  }
};
