import type { Screen } from '@/platform/types';

/** The attribute that numbers the letter index's entries, top to bottom from 0. */
export const LETTER_ENTRY_ATTR = 'data-letter-index';

/** The selector of one index entry on one page (several pages may be mounted at once). */
export function letterEntrySelector(pagePath: string, position: number): string {
  return `[data-page="${pagePath}"] [${LETTER_ENTRY_ATTR}="${position}"]`;
}

/**
 * The index entry under a finger at `clientY`: the one whose vertical extent
 * holds it (top ≤ y < top + height), or undefined above, between or below them.
 */
export function letterEntryAt(screen: Screen, pagePath: string, count: number, clientY: number): number | undefined {
  for (let position = 0; position < count; position += 1) {
    const rect = screen.rectOf(letterEntrySelector(pagePath, position));
    if (rect && rect.top <= clientY && clientY < rect.top + rect.height) return position;
  }
  return undefined;
}
