import { afterEach, expect } from 'vitest';
import { policyViolations } from './harness.ts';

// Every scenario runs under the served Content-Security-Policy and must not trip it.
afterEach(() => {
  expect(policyViolations.splice(0)).toEqual([]);
});
