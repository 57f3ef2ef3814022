/**
 * The path a request target names: the origin form (`/path?query`) read as it is, so `//x` is a
 * path and not a host, or the absolute form (`http://host/path`). Undefined for anything else.
 */
export function requestPath(target: string): string | undefined {
  const absolute = target.startsWith('/') ? `http://localhost${target}` : target;
  if (!URL.canParse(absolute)) return undefined;
  const url = new URL(absolute);
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.pathname : undefined;
}
