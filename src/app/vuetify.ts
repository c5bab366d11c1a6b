/** The UI kit: Material Design Icons by default ("mdi-..."), Font Awesome as "fa:...". */
import 'vuetify/styles';
import '@fontsource/noto-sans-telugu/400.css';
import '@fontsource/noto-sans-telugu/700.css';
import { createVuetify } from 'vuetify';
import { aliases, mdi } from 'vuetify/iconsets/mdi';
import { fa } from 'vuetify/iconsets/fa';

export function createUiKit() {
  return createVuetify({
    icons: { defaultSet: 'mdi', aliases, sets: { mdi, fa } },
    theme: {
      defaultTheme: 'korelda',
      themes: {
        korelda: {
          dark: false,
          colors: { primary: '#ce9f2b', secondary: '#303030', background: '#ffffff', surface: '#ffffff' },
        },
      },
    },
  });
}

/**
 * The two icon fonts' style sheets (some 80 kB compressed) load after the first paint, so the
 * loading view of a cheap phone does not wait for them.
 */
export function loadIconFonts(): Promise<unknown> {
  return Promise.all([
    import('@mdi/font/css/materialdesignicons.css'),
    import('@fortawesome/fontawesome-free/css/all.css'),
  ]);
}
