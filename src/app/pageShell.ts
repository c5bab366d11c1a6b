/**
 * Fills the page shell's deployment values at build time (used by vite.config.ts), so the
 * sharing tags in index.html point at the public base address before any script runs.
 */
export interface ShellEnv {
  VITE_PUBLIC_BASE_URL?: string;
  VITE_LOGO_URL?: string;
}

/** The shell's inert element listing the home page's chunks, made links only in the shell for `/`. */
export const HOME_PRELOADS_ID = 'home-preloads';

const DEFAULT_BASE = 'http://127.0.0.1:8080';

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function absoluteUrl(address: string, base: string): string {
  return /^[a-z][a-z\d+.-]*:/i.test(address) ? address : `${base}${address.startsWith('/') ? '' : '/'}${address}`;
}

export function fillPageShell(html: string, env: ShellEnv): string {
  const base = (env.VITE_PUBLIC_BASE_URL || DEFAULT_BASE).replace(/\/+$/, '');
  const values: Record<string, string> = {
    PAGE_BASE_URL: `${base}/`,
    PAGE_LOGO_URL: absoluteUrl(env.VITE_LOGO_URL || '/logo.png', base),
  };
  return html.replace(/%(PAGE_[A-Z_]+)%/g, (whole, name: string) =>
    name in values ? escapeAttribute(values[name]) : whole,
  );
}
