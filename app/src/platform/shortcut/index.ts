/**
 * The home-screen shortcut. The web app manifest's shortcut opens
 * "/?shortcut=delete"; the launch parameter is read once and handed to the
 * registered handler, then removed from the address.
 */
type ShortcutHandler = (type: string) => void;

export interface HomeShortcuts {
  /** registers the handler; a launch through a shortcut calls it once */
  initialize(handler: ShortcutHandler): void;
}

export function createShortcuts(
  loc?: { href: string },
  hist?: Pick<History, 'replaceState' | 'state'>,
): HomeShortcuts {
  let consumed = false;
  return {
    initialize(handler) {
      if (consumed) return;
      consumed = true;
      const url = new URL((loc ?? location).href);
      const type = url.searchParams.get('shortcut');
      if (!type) return;
      url.searchParams.delete('shortcut');
      try {
        const h = hist ?? history;
        h.replaceState(h.state, '', url.pathname + url.search + url.hash);
      } catch {
        // the address stays; the parameter was read already
      }
      handler(type);
    },
  };
}
