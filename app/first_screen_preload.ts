import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin } from 'vite';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type OutputChunk = NonNullable<IndexHtmlTransformContext['chunk']>;

/**
 * Names in index.html everything the sign-in screen fetches, so that it all starts with the page
 * instead of one round trip after the script that imports it (on a 3G line each trip is half a
 * second): the chunks the start-up script imports, the toolkit's parts its shell loads and their
 * styles. Not the fonts: the text shows in the phone's own font until they come (swap), and on a slow
 * line they would take the scripts' bandwidth before the screen can be used.
 */
export function firstScreenPreload(): Plugin {
  return {
    name: 'harumo-first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        return ctx.bundle ? preloadTags(ctx.bundle) : [];
      },
    },
  };
}

function preloadTags(bundle: OutputBundle): HtmlTagDescriptor[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const byName = (name: string) => chunks.find((c) => c.name === name);
  const start = byName('start');
  const shell = byName('ionic_shell');
  if (!start || !shell) throw new Error('first-screen preload: no start or ionic_shell chunk');
  const seen = new Set<string>();
  const visit = (file: string) => {
    const c = bundle[file];
    if (c?.type !== 'chunk' || seen.has(file)) return;
    seen.add(file);
    for (const i of c.imports) visit(i);
  };
  // the service worker's helper waits for the first touch
  for (const d of start.dynamicImports) if (!/workbox/.test(d)) visit(d);
  for (const d of shell.dynamicImports) visit(d);
  const entry = chunks.find((c) => c.isEntry)?.fileName;
  const scripts = [...seen].filter((f) => f !== entry);
  const styles = [
    ...new Set([...seen].flatMap((f) => [...((bundle[f] as OutputChunk).viteMetadata?.importedCss ?? [])])),
  ];
  const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
    tag: 'link',
    attrs,
    injectTo: 'head',
  });
  return [
    ...styles.map((f) => link({ rel: 'preload', as: 'style', href: `/${f}` })),
    ...scripts.map((f) => link({ rel: 'modulepreload', crossorigin: true, href: `/${f}` })),
  ];
}
