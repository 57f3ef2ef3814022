import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const lateElementsModule = new URL('../src/ui/late-ionic-elements.ts', import.meta.url);
const ionicReact = /[\\/]@ionic[\\/]react[\\/]dist[\\/]/;
const stub = '\0late-ionic-element';

/** The Ionic element modules that `src/ui/late-ionic-elements.ts` defines. */
function lateIonicElements(): string[] {
  return [...readFileSync(lateElementsModule, 'utf8').matchAll(/from '(@ionic\/core\/components\/ion-[a-z-]+\.js)'/g)].map((match) => match[1]!);
}

/**
 * `@ionic/react` defines every element it wraps as it loads, so each one's code lands in the first
 * screen's chunk. Its imports of the elements `src/ui/late-ionic-elements.ts` defines get a
 * `defineCustomElement` that does nothing; that module defines them with the pages that draw them.
 */
export function lateIonicElementsPlugin(): Plugin {
  const late = new Set(lateIonicElements());
  return {
    name: 'korvalen-late-ionic-elements',
    apply: 'build',
    enforce: 'pre',
    resolveId: (source, importer) => (importer && ionicReact.test(importer) && late.has(source) ? stub : undefined),
    load: (id) => (id === stub ? 'export function defineCustomElement() {}' : undefined),
  };
}
