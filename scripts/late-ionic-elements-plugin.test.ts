import { describe, expect, it } from 'vitest';
import { lateIonicElementsPlugin } from './late-ionic-elements-plugin.ts';

type Hook = (source: string, importer?: string) => string | undefined;

const plugin = lateIonicElementsPlugin();
const resolve = plugin.resolveId as Hook;
const load = plugin.load as (id: string) => string | undefined;
const ionicReact = '/app/node_modules/@ionic/react/dist/index.js';

describe('late Ionic elements', () => {
  it.each([
    ['an element the late module defines, imported by @ionic/react', '@ionic/core/components/ion-alert.js', ionicReact, true],
    ['the same on Windows paths', '@ionic/core/components/ion-toast.js', 'C:\\app\\node_modules\\@ionic\\react\\dist\\index.js', true],
    ['an element the first screen draws', '@ionic/core/components/ion-button.js', ionicReact, false],
    ['the late module importing it itself', '@ionic/core/components/ion-alert.js', '/app/src/ui/late-ionic-elements.ts', false],
  ])('%s: stubbed %s', (_, source, importer, stubbed) => {
    // Undefined leaves the import to Vite's normal resolution. A stubbed import gets an id that
    // `load` must recognise in turn, so the two hooks are checked as a pair.
    const id = resolve(source, importer);
    expect(id !== undefined).toBe(stubbed);
    if (id) expect(load(id)).toBe('export function defineCustomElement() {}');
  });
});
