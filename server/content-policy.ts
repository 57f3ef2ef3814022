/**
 * The app's Content-Security-Policy: its own files only, no inline script, and the network only
 * towards the classifier. The build writes it into index.html (for static hosts); the server
 * sends that same policy as a header, with `frame-ancestors`, which a <meta> cannot carry.
 */
export function contentSecurityPolicy(classifierUrl?: string): string {
  const classifier = classifierOrigin(classifierUrl);
  return [
    "default-src 'self'",
    // SQLite runs as WebAssembly, which has to be compiled.
    "script-src 'self' 'wasm-unsafe-eval'",
    // Ionic adds its components' styles as <style> elements while it runs. A style can still
    // reach nothing outside the app: images, fonts and requests stay on the lists here.
    "style-src 'self' 'unsafe-inline'",
    // Ionic draws its icons from data: URLs.
    "img-src 'self' data:",
    "font-src 'self'",
    ["connect-src 'self'", ...(classifier ? [classifier] : [])].join(' '),
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
}

/** The policy as the server sends it: the page's own policy, and never inside a frame. */
export function headerPolicy(pagePolicy: string): string {
  return `${pagePolicy}; frame-ancestors 'none'`;
}

function classifierOrigin(url: string | undefined): string | undefined {
  const trimmed = url?.trim();
  if (!trimmed) return undefined;
  let origin: string;
  try {
    origin = new URL(trimmed).origin;
  } catch {
    throw new Error(`VITE_CLASSIFIER_URL is not a URL: ${trimmed}`);
  }
  if (origin === 'null') throw new Error(`VITE_CLASSIFIER_URL has no origin: ${trimmed}`);
  return origin;
}

const policyMeta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/i;

/** The policy a built page declares in its <meta>; undefined when it declares none. */
export function declaredPolicy(html: string): string | undefined {
  return policyMeta.exec(html)?.[1];
}

/** The page with its policy as a <meta> early in <head>, so it covers everything after it. */
export function withPolicyMeta(html: string, classifierUrl: string | undefined): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(classifierUrl)}" />`;
  const anchor = /<meta charset="[^"]*"\s*\/?>/i.exec(html) ?? /<head>/i.exec(html);
  if (!anchor) throw new Error('index.html has no <head>');
  const at = anchor.index + anchor[0].length;
  return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
}
