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
 * How many tabs, from the first in the bar's order, may be drawn yet (the shown one is drawn
 * whatever this says). The others wait for the shown page's content (`contentDrawn`), then come
 * one per idle turn, so that their code and lists neither hold up the first list a family opens
 * the app to see nor block the screen in one long run; once the page itself is drawn
 * (`pageDrawn`), they wait at most `OTHER_TABS_WAIT_MS` for its content.
 */
export function useTabsAfterContent(total: number): {
  drawnTabs: number;
  contentDrawn: () => void;
  pageDrawn: () => void;
} {
  const [drawnTabs, setDrawnTabs] = useState(0);
  const [content, setContent] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  useEffect(() => {
    if (!content || drawnTabs >= total) return;
    return afterIdle(() => startTransition(() => setDrawnTabs((n) => n + 1)));
  }, [content, drawnTabs, total]);
  const contentDrawn = useCallback(() => {
    clearTimeout(timer.current);
    setContent(true);
  }, []);
  const pageDrawn = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = setTimeout(contentDrawn, OTHER_TABS_WAIT_MS);
  }, [contentDrawn]);
  return { drawnTabs, contentDrawn, pageDrawn };
}
