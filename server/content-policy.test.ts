/*
 * Checks the policy as plain text, with no server or browser: which sources the directives list
 * for a given classifier URL, and which URLs are refused. It then follows the policy into a page's
 * meta tag, back out of it, and into the header form, which adds the frame rule.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, declaredPolicy, headerPolicy, withPolicyMeta } from './content-policy.ts';

/**
 * The space after the name keeps a longer directive that begins with the same letters from
 * matching.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((entry) => entry.startsWith(`${name} `));

describe('the content security policy', () => {
  // Blank counts as unset, and only the origin is kept: the path /api/ is dropped, the port 8080
  // stays.
  it.each<[string | undefined, string]>([
    [undefined, "connect-src 'self'"],
    ['  ', "connect-src 'self'"],
    ['https://classify.example/api/', "connect-src 'self' https://classify.example"],
    ['http://10.0.0.2:8080', "connect-src 'self' http://10.0.0.2:8080"],
  ])('lets the app reach only itself and the classifier %j', (classifierUrl, connect) => {
    const policy = contentSecurityPolicy(classifierUrl);
    expect(directive(policy, 'connect-src')).toBe(connect);
    expect(directive(policy, 'script-src')).toBe("script-src 'self' 'wasm-unsafe-eval'");
    expect(directive(policy, 'default-src')).toBe("default-src 'self'");
    expect(directive(policy, 'object-src')).toBe("object-src 'none'");
  });

  // The first does not parse as a URL; the second parses, but its origin is the string "null".
  it.each(['classify.example', 'data:text/plain,x'])('refuses a classifier URL without an origin: %s', (classifierUrl) => {
    expect(() => contentSecurityPolicy(classifierUrl)).toThrow(/VITE_CLASSIFIER_URL/);
  });

  it('goes into the page right after its charset, where the server reads it back', () => {
    const page = withPolicyMeta('<!doctype html><html><head>\n<meta charset="UTF-8" />\n<title>t</title></head></html>', 'https://c.example');
    // A missing policy would give index -1 and fail here too.
    expect(page.indexOf('Content-Security-Policy')).toBeGreaterThan(page.indexOf('charset'));
    expect(page.indexOf('Content-Security-Policy')).toBeLessThan(page.indexOf('<title>'));
    expect(declaredPolicy(page)).toBe(contentSecurityPolicy('https://c.example'));
    expect(declaredPolicy('<head><title>t</title></head>')).toBeUndefined();
  });

  it('keeps the page out of frames only in the header, where browsers honour it', () => {
    expect(contentSecurityPolicy()).not.toContain('frame-ancestors');
    expect(headerPolicy(contentSecurityPolicy())).toBe(`${contentSecurityPolicy()}; frame-ancestors 'none'`);
  });
});
