import type { Plugin } from 'vite';

const themeModule = 'virtual:korvalen-theme.css';

/**
 * `import 'virtual:korvalen-theme.css'` gives both colour schemes as a plain style sheet, so the
 * colour library never reaches the browser. It is loaded through tsx, which reads its extensionless
 * imports that Node's own loader refuses.
 */
export function themeStyleSheetPlugin(): Plugin {
  const resolved = `\0${themeModule}`;
  return {
    name: 'korvalen-theme-style-sheet',
    resolveId: (id) => (id === themeModule ? resolved : undefined),
    async load(id) {
      if (id !== resolved) return undefined;
      const { tsImport } = await import('tsx/esm/api');
      const theme = (await tsImport('../src/ui/theme.ts', import.meta.url)) as typeof import('../src/ui/theme.ts');
      return theme.themeStyleSheet();
    },
  };
}
