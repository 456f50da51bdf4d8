/** The debug log of store failures: the error's text, as the repositories' callers expect. */
export function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

export function debugLog(text: string): void {
  console.debug(text);
}
