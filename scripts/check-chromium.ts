import { findChromium } from './chromium';

if (!findChromium()) {
  console.error(
    'Chromium was not found (set CHROMIUM_PATH or put chromium on PATH).\n' +
      'Install it with: sudo apt-get update && sudo apt-get install -y chromium fonts-noto-core',
  );
  process.exit(1);
}
