/*
 * A callable opener that opens nothing and keeps each address in its own `opened` list.
 */
import type { UrlOpener } from './index';

export function recordingUrlOpener(): UrlOpener & { opened: string[] } {
  const opened: string[] = [];
  const open = (async (url: string) => void opened.push(url)) as UrlOpener & { opened: string[] };
  open.opened = opened;
  return open;
}
