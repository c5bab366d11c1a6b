/**
 * The players whose frames a post body may embed: the fixed embed addresses of the providers the
 * editor's media dialog turns links into. A frame from anywhere else is dropped on display.
 */
export const EMBED_ADDRESS_PREFIXES: readonly string[] = [
  'https://www.youtube.com/embed/',
  'https://www.youtube-nocookie.com/embed/',
  'https://player.vimeo.com/video/',
  'https://www.dailymotion.com/embed/video/',
  'https://maps.google.com/maps/',
  'https://www.google.com/maps/embed',
];

/** Whether a frame address points into one of the allowed players (protocol-relative counts as https). */
export function isEmbedAddress(src: string): boolean {
  const trimmed = src.trim();
  const absolute = trimmed.startsWith('//') ? `https:${trimmed}` : trimmed;
  let url: URL;
  try {
    url = new URL(absolute);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  const normalised = `${url.protocol}//${url.host}${url.pathname}`;
  return EMBED_ADDRESS_PREFIXES.some((prefix) => normalised.startsWith(prefix));
}
