/**
 * Icon names as the pages write them ("mdi-heart", "fa:fas fa-heart", "fab fa-whatsapp",
 * "fa-solid fa-heart fa-lg") reduced to one key per drawn shape: "mdi-heart", "fas:heart",
 * "fab:whatsapp". Shared by the build step that collects the icons in use and by the icon set
 * that draws them, so both read a name the same way.
 */

const STYLES: Record<string, string> = {
  fa: 'fas',
  fas: 'fas',
  'fa-solid': 'fas',
  far: 'far',
  'fa-regular': 'far',
  fab: 'fab',
  'fa-brands': 'fab',
};

// Font Awesome classes that change size, motion or layout, not the shape.
const MODIFIER =
  /^fa-(?:\d*x|2xs|xs|sm|lg|xl|2xl|fw|width-auto|spin|spin-pulse|spin-reverse|pulse|beat|beat-fade|bounce|fade|flip|shake|border|inverse|li|ul|stack|stack-[12]x|pull-(?:left|right|start|end)|flip-(?:horizontal|vertical|both)|rotate-(?:90|180|270|by))$/;

/** The key of a name (after Vuetify took off any "mdi:" or "fa:" set prefix); null when it names no icon. */
export function iconKey(raw: string): string | null {
  const name = raw.trim().replace(/^(?:mdi|fa):/, '');
  if (/^mdi-[a-z0-9]+(?:-[a-z0-9]+)*$/.test(name)) return name;
  const tokens = name.split(/\s+/).filter(Boolean);
  let style = 'fas';
  const shapes: string[] = [];
  for (const token of tokens) {
    if (token in STYLES) style = STYLES[token];
    else if (MODIFIER.test(token)) continue;
    else if (/^fa-[a-z0-9]+(?:-[a-z0-9]+)*$/.test(token)) shapes.push(token.slice(3));
    else return null;
  }
  return shapes.length === 1 ? `${style}:${shapes[0]}` : null;
}

const MDI_NAME = /(?<![\w/-])mdi-[a-z0-9]+(?:-[a-z0-9]+)*/g;
// A style class followed by fa-* classes, or "fa:" followed by fa-* classes.
const FA_NAME = /(?<![\w-])(?:fa:)?(?:fa[srb]?|fa-(?:solid|regular|brands))(?:[ \t]+fa-[a-z0-9]+(?:-[a-z0-9]+)*)+|(?<![\w-])fa:fa-[a-z0-9]+(?:-[a-z0-9]+)*(?:[ \t]+fa-[a-z0-9]+(?:-[a-z0-9]+)*)*/g;

/** Every icon name written out in a source text, as written. */
export function iconNamesIn(text: string): string[] {
  return [...(text.match(MDI_NAME) ?? []), ...(text.match(FA_NAME) ?? [])];
}

/** One drawn icon: the view box and the path data. */
export type IconShape = [viewBox: string, path: string];
