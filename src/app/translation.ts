/** The translation widget's settings and the Telugu forcing it needs. No Vue here. */
export const TRANSLATION_LANGUAGES = ['te', 'en', 'hi', 'ta', 'kn', 'ar', 'ur', 'pa', 'ml', 'mr', 'gu'] as const;

export interface TranslationSettings {
  default_language: string;
  languages: string[];
  wrapper_selector: string;
  flag_style: string;
  detect_browser_language: boolean;
}

export const translationSettings: TranslationSettings = {
  default_language: 'te',
  languages: [...TRANSLATION_LANGUAGES],
  wrapper_selector: '.gtranslate_wrapper',
  flag_style: '3d',
  detect_browser_language: true,
};

export const FORCE_RETRY_MS = 500;

/**
 * Looks for the widget's language selector every 500 ms until it appears, then switches it to
 * Telugu. Returns a stop function.
 */
export function forceTelugu(root: Document = document): () => void {
  const timer = setInterval(() => {
    const select = root.querySelector<HTMLSelectElement>('.goog-te-combo');
    if (!select) return;
    select.value = 'te';
    select.dispatchEvent(new Event('change'));
    clearInterval(timer);
    console.log('Forced translation to Telugu using dropdown method');
  }, FORCE_RETRY_MS);
  return () => clearInterval(timer);
}
