/** A user's badge colour: "#" and six lower-case hex digits, each drawn at random. */
const DIGITS = '0123456789abcdef';

export function randomColor(random: () => number = Math.random): string {
  let color = '#';
  for (let i = 0; i < 6; i += 1) color += DIGITS[Math.floor(random() * 16) % 16];
  return color;
}
