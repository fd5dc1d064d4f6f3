/**
 * Which slots' descriptions hold each run of three characters (UTF-16 code
 * units), so that a substring search reads the slots of its rarest trigram
 * instead of every description. Slots are added in rising order and never change.
 */
export class TrigramIndex {
  private readonly postings = new Map<number, Postings>();

  add(slot: number, text: string): void {
    for (let i = 0; i + 3 <= text.length; i++) {
      const gram = gramAt(text, i);
      let list = this.postings.get(gram);
      if (!list) this.postings.set(gram, (list = new Postings()));
      // a trigram twice in one text is listed once
      if (list.last() !== slot) list.push(slot);
    }
  }

  /**
   * The slots whose text may hold `needle` (three code units or more): those of
   * its rarest trigram. Exact for a needle of three; longer ones are to be checked.
   */
  candidates(needle: string): Int32Array {
    let rarest: Postings | undefined;
    for (let i = 0; i + 3 <= needle.length; i++) {
      const list = this.postings.get(gramAt(needle, i));
      if (!list) return new Int32Array(0);
      if (!rarest || list.length < rarest.length) rarest = list;
    }
    return rarest ? rarest.view() : new Int32Array(0);
  }
}

const gramAt = (text: string, i: number) => text.charCodeAt(i) * 0x1_0000_0000 + text.charCodeAt(i + 1) * 0x1_0000 + text.charCodeAt(i + 2);

/** A growing list of slots. */
class Postings {
  private items = new Int32Array(4);
  length = 0;

  push(slot: number): void {
    if (this.length === this.items.length) {
      const grown = new Int32Array(this.items.length * 2);
      grown.set(this.items);
      this.items = grown;
    }
    this.items[this.length++] = slot;
  }

  last(): number {
    return this.length ? this.items[this.length - 1]! : -1;
  }

  view(): Int32Array {
    return this.items.subarray(0, this.length);
  }
}
