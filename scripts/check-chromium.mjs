// Browser tests need Debian's Chromium; say how to get it instead of failing obscurely.
import { findChromium } from '../tests/e2e/chromium-path.mjs';

if (!findChromium()) {
  console.error(
    'Browser tests need Chromium. Install it with `apt-get install chromium fonts-noto-color-emoji`,\n' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
  process.exit(1);
}
