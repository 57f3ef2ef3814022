/** The local clock. Tests freeze or move it; everything else asks `now()`. */
let source: () => Date = () => new Date();

export function now(): Date {
  return source();
}

/** Replaces the clock until the returned function restores the previous one. */
export function setClock(next: () => Date): () => void {
  const previous = source;
  source = next;
  return () => {
    source = previous;
  };
}
