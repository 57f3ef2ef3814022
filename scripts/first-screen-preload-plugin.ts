import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

/** The files the entry's dynamic imports need, their own static imports included, and the styles they bring. */
export function firstScreenFiles(entry: Rollup.OutputChunk, bundle: Rollup.OutputBundle): { scripts: string[]; styles: string[] } {
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (fileName: string) => {
    const chunk = bundle[fileName];
    if (chunk?.type !== 'chunk' || fileName === entry.fileName || scripts.has(fileName)) return;
    scripts.add(fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    chunk.imports.forEach(visit);
  };
  entry.dynamicImports.forEach(visit);
  return { scripts: [...scripts], styles: [...styles] };
}

/**
 * The entry only waits for the splash's first frame and then imports the app. The page names what
 * that import fetches, so it downloads beside the splash's styles and fonts: at low priority, behind
 * them, and with its styles in the page as before.
 */
export function firstScreenPreloadPlugin(): Plugin {
  return {
    name: 'korvalen-first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { chunk, bundle }) {
        if (!chunk || !bundle) return undefined;
        const { scripts, styles } = firstScreenFiles(chunk, bundle);
        const tags: HtmlTagDescriptor[] = [
          ...styles.map((href) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `/${href}` }, injectTo: 'head' as const })),
          ...scripts.map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: `/${href}` },
            injectTo: 'head' as const,
          })),
        ];
        return tags;
      },
    },
  };
}
