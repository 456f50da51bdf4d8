/*
 * Records each save in call order without a download; the returned array grows with later saves.
 */
import type { FileSaver } from './index';

export function recordingFileSaver(): FileSaver & {
  saved: { name: string; type: string; content: string }[];
} {
  const saved: { name: string; type: string; content: string }[] = [];
  return { saved, save: (name, type, content) => saved.push({ name, type, content }) };
}
