/**
 * The UI kit: Material Design Icons by default ("mdi-..."), Font Awesome as "fa:..." or by its
 * classes ("fas fa-heart"), all drawn as SVG; Vuetify's own icons ("$close") use its SVG aliases.
 */
import 'vuetify/styles';
import './styles/fonts.css';
import { createVuetify } from 'vuetify';
import { aliases } from 'vuetify/iconsets/mdi-svg';
import { svgIconSet } from './icons';

export function createUiKit() {
  return createVuetify({
    icons: { defaultSet: 'mdi', aliases, sets: { mdi: svgIconSet, fa: svgIconSet } },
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

