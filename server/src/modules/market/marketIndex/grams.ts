/**
 * Runs of one, two and three characters (UTF-16 code units) as numbers: a
 * keyword of up to three characters is found exactly by its own gram, a longer
 * one among the cars holding all its three-character grams. Chinese words are
 * mostly one or two characters, so the short grams are what buyers type.
 */
export const GRAM_LENGTH = 3;

/** Each length gets numbers of its own: characters are digits 1..65536 of base 65537. */
export function gramKey(text: string, from: number, length: number): number {
  let key = 0;
  for (let i = from; i < from + length; i++) key = key * 65_537 + text.charCodeAt(i) + 1;
  return key;
}

/** The distinct grams of the given texts, none across two texts. */
export function gramsOf(texts: readonly string[]): number[] {
  const grams = new Set<number>();
  for (const text of texts) {
    for (let i = 0; i < text.length; i++) {
      for (let n = 1; n <= GRAM_LENGTH && i + n <= text.length; n++) grams.add(gramKey(text, i, n));
    }
  }
  return [...grams];
}

/** The grams a keyword part is looked up by: itself when short, else its three-character runs. */
export function lookupGrams(part: string): number[] {
  if (part.length <= GRAM_LENGTH) return [gramKey(part, 0, part.length)];
  const grams = new Set<number>();
  for (let i = 0; i + GRAM_LENGTH <= part.length; i++) grams.add(gramKey(part, i, GRAM_LENGTH));
  return [...grams];
}

/** A keyword as the parts every found car must hold: split at spaces, lower-cased. */
export const keywordParts = (keyword: string): string[] => [...new Set(keyword.toLowerCase().split(/\s+/).filter((p) => p !== ''))];

/** Where a description is cut into phrases: after a run of these (punctuation and what `\s` finds), by character code. */
const WHITE_SPACE = [0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0, 0x1680, ...Array.from({ length: 11 }, (_, i) => 0x2000 + i), 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff];
const PHRASE_ENDS = new Set([...[...'，。,.!！?？；;、：:'].map((c) => c.charCodeAt(0)), ...WHITE_SPACE]);
/** Phrases whose grams are kept, at most: the sellers' usual phrases come back in thousands of descriptions. */
const KEPT_PHRASES = 100_000;

/**
 * The grams of descriptions, reckoned phrase by phrase: the grams inside a
 * phrase are kept for the next description that has it, those across two
 * phrases are reckoned each time. The same grams as `gramsOf([text])`.
 */
export class DescriptionGrams {
  private readonly byPhrase = new Map<string, number[]>();

  of(text: string): number[] {
    const grams: number[] = [];
    let start = 0;
    for (let i = 0; i <= text.length; i++) {
      // read by code: a character read as a string of its own is made anew each time
      const end = i === text.length || (PHRASE_ENDS.has(text.charCodeAt(i)) && (i + 1 === text.length || !PHRASE_ENDS.has(text.charCodeAt(i + 1))));
      if (!end) continue;
      const stop = Math.min(i + 1, text.length);
      if (stop > start) {
        for (const g of this.phrase(text.slice(start, stop))) grams.push(g);
        // the grams that begin in this phrase's last two characters and end in the next
        for (let from = Math.max(start, stop - 2); from < stop; from++) {
          for (let n = stop - from + 1; n <= GRAM_LENGTH && from + n <= text.length; n++) grams.push(gramKey(text, from, n));
        }
      }
      start = stop;
    }
    return grams;
  }

  private phrase(phrase: string): number[] {
    let grams = this.byPhrase.get(phrase);
    if (!grams) {
      if (this.byPhrase.size >= KEPT_PHRASES) this.byPhrase.clear();
      this.byPhrase.set(phrase, (grams = gramsOf([phrase])));
    }
    return grams;
  }
}
