/** Runs `task` once the page has nothing else to do (or after a second at most); the returned function cancels it. */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const idle = requestIdleCallback(task, { timeout: 1000 });
    return () => cancelIdleCallback(idle);
  }
  const timer = setTimeout(task, 1000);
  return () => clearTimeout(timer);
}
