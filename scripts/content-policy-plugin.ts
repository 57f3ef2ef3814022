import type { Plugin } from 'vite';
import { withPolicyMeta } from '../server/content-policy.ts';

/** Writes the app's Content-Security-Policy into the built index.html, from the build's classifier URL. */
export function contentPolicyPlugin(): Plugin {
  let classifierUrl: string | undefined;
  return {
    name: 'korvalen-content-policy',
    // The dev server injects inline scripts of its own, so only builds carry the policy.
    apply: 'build',
    configResolved(config) {
      classifierUrl = config.env.VITE_CLASSIFIER_URL as string | undefined;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => withPolicyMeta(html, classifierUrl),
    },
  };
}
