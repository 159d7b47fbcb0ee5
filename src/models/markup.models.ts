/** The only markup a catalogue text may hold is a line break. */
const LINE_BREAK = /<br\s*\/?>/i;

/**
 * The lines of a catalogue text, split at each line break. Screens render the lines as plain text, so
 * no catalogue text ever reaches `innerHTML`.
 */
export function catalogueLines(text: string): string[] {
  return text.split(LINE_BREAK);
}
