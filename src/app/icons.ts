/**
 * Vuetify's icon sets "mdi" (the default) and "fa", drawn as inline SVG from the paths the
 * build collected for the names the pages use (scripts/build/iconPlugin.ts).
 */
import { h, type FunctionalComponent } from 'vue';
import type { IconProps, IconSet } from 'vuetify';
import shapes from 'virtual:korelda-icons';
import { iconKey } from './iconNames';

const warned = new Set<string>();

const SvgIcon: FunctionalComponent<IconProps> = (props) => {
  const name = typeof props.icon === 'string' ? props.icon : '';
  const key = iconKey(name);
  const shape = key ? shapes[key] : undefined;
  if (!shape && !warned.has(name)) {
    // A name built at run time that no source writes out; the build checks all others.
    warned.add(name);
    console.warn(`Unknown icon "${name}"`);
  }
  return h(props.tag, null, [
    h(
      'svg',
      { class: 'v-icon__svg', xmlns: 'http://www.w3.org/2000/svg', viewBox: shape?.[0] ?? '0 0 24 24', role: 'img', 'aria-hidden': 'true' },
      shape ? [h('path', { d: shape[1] })] : [],
    ),
  ]);
};

export const svgIconSet: IconSet = { component: SvgIcon };
