import { createContext, startTransition, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { afterIdle } from './idle';

const ContentDrawnContext = createContext<() => void>(() => {});

/** Gives the pages inside it the call that tells their content is on screen. */
export const ContentDrawnProvider = ContentDrawnContext.Provider;

/** How long the other tabs wait for the shown page's content before they come anyway (offline, say). */
export const OTHER_TABS_WAIT_MS = 2000;

/**
 * Tells the tab around this page, once `drawn` is true, that its content (not a loading
 * state) is on screen.
 */
export function useContentDrawn(drawn: boolean): void {
  const report = useContext(ContentDrawnContext);
  useEffect(() => {
    if (drawn) report();
  }, [drawn, report]);
}

/**
 * Whether the tabs behind the shown one may be drawn yet. They wait for the shown page's
 * content (`contentDrawn`) and then an idle turn, so that their code and lists do not hold up
 * the first list a family opens the app to see; once the page itself is drawn (`pageDrawn`),
 * they wait at most `OTHER_TABS_WAIT_MS` for its content.
 */
export function useOtherTabsAfterContent(): {
  otherTabs: boolean;
  contentDrawn: () => void;
  pageDrawn: () => void;
} {
  const [otherTabs, setOtherTabs] = useState(false);
  const wait = useRef<{ content: boolean; cancel: () => void }>({ content: false, cancel: () => {} });
  useEffect(() => () => wait.current.cancel(), []);
  const contentDrawn = useCallback(() => {
    if (wait.current.content) return;
    wait.current.cancel();
    wait.current = { content: true, cancel: afterIdle(() => startTransition(() => setOtherTabs(true))) };
  }, []);
  const pageDrawn = useCallback(() => {
    if (wait.current.content) return;
    wait.current.cancel();
    const timer = setTimeout(contentDrawn, OTHER_TABS_WAIT_MS);
    wait.current = { content: false, cancel: () => clearTimeout(timer) };
  }, [contentDrawn]);
  return { otherTabs, contentDrawn, pageDrawn };
}
