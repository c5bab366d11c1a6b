/** Facts the install/update button needs about the browser. No Vue here. */
export function isIOSAgent(userAgent: string): boolean {
  return /iphone|ipad|ipod/i.test(userAgent);
}

export function isStandaloneMode(win: Window = window): boolean {
  const standalone = typeof win.matchMedia === 'function' && win.matchMedia('(display-mode: standalone)').matches;
  // Safari on iOS says so on the navigator instead.
  return standalone || (win.navigator as Navigator & { standalone?: boolean }).standalone === true;
}

/** The browser's install offer, held back until the user asks. */
export interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed'; platform?: string }>;
}
