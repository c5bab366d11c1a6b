/** The UI kit: Material Design Icons by default ("mdi-..."), Font Awesome as "fa:...". */
import 'vuetify/styles';
import '@mdi/font/css/materialdesignicons.css';
import '@fortawesome/fontawesome-free/css/all.css';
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
