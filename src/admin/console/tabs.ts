/**
 * The console's tab rail, in rail order, and the sub-tabs of its catalogue tabs.
 */
export interface ConsoleTab {
  label: string;
  value: string;
  /** The sub-tab set when the tab opens. */
  subTab: string;
}

export const CONSOLE_TABS: readonly ConsoleTab[] = [
  { label: 'Sliders', value: 'upload-slider', subTab: 'slider-list' },
  { label: 'Beneficiries', value: 'beneficiaries', subTab: 'beneficiaries-list' },
  { label: 'Blog Type', value: 'blog-type', subTab: 'blogType-list' },
  { label: 'Post', value: 'Create-Post', subTab: 'blogType-list' },
  { label: 'Gallery', value: 'Upload-Gallery', subTab: 'gallery-list' },
  { label: 'Products', value: 'upload-product', subTab: 'game-list' },
  { label: 'Orders', value: 'orders', subTab: 'orders-list' },
  { label: 'Volunteers', value: 'upload-volunteer', subTab: 'volunteer-list' },
  { label: 'Events', value: 'upload-events', subTab: 'events-list' },
  { label: 'QNS/ANS', value: 'upload-QNS', subTab: 'qns-list' },
];

export const FIRST_TAB = 'upload-slider';
export const POST_TAB = 'Create-Post';

export function subTabOf(tab: string): string {
  return CONSOLE_TABS.find((entry) => entry.value === tab)?.subTab ?? '';
}

/** List and form sub-tabs of a catalogue tab, with the labels of the buttons that switch them. */
export interface SubTabPair {
  list: string;
  form: string;
  toForm: string;
  toList: string;
}

export const SUB_TABS = {
  sliders: { list: 'slider-list', form: 'new-slider', toForm: 'Add Slider', toList: 'slider List' },
  blogTypes: { list: 'blogType-list', form: 'new-blogType', toForm: 'Add New', toList: 'Blog Types' },
  gallery: { list: 'gallery-list', form: 'new-gallery', toForm: 'Add image', toList: 'Gallery List' },
  products: { list: 'game-list', form: 'new-game', toForm: 'Add Product', toList: 'Product List' },
  events: { list: 'events-list', form: 'new-events', toForm: 'Add events', toList: 'events List' },
  questions: { list: 'qns-list', form: 'new-QNS', toForm: 'Add Qns', toList: 'Qns List' },
  volunteers: { list: 'volunteer-list', form: 'new-volunteer', toForm: 'Add volunteer', toList: 'volunteers List' },
} as const satisfies Record<string, SubTabPair>;
