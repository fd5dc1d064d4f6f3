/*
 * Checks the SVG strings of the seeded market pictures by matching their markup, without rendering
 * them.
 */
import { describe, expect, it } from 'vitest';
import { HIGHLIGHTS } from '../../src/seed/marketOptions';
import { CAR_COLOURS, carSideSvg, carViewSvg, highlightIconSvg } from '../../src/seed/marketPictures';

/**
 * Finds only texts whose first attribute is a whole-number `x`, so the label test counts its two
 * matches before it compares positions.
 */
const textsOf = (svg: string) => [...svg.matchAll(/<text x="(\d+)"[^>]*>([^<]*)<\/text>/g)].map(([, x, text]) => ({ x: Number(x), text }));

describe('the demo pictures', () => {
  it('draw each highlight as a symbol of its own, not a letter', () => {
    const icons = HIGHLIGHTS.map(highlightIconSvg);
    for (const icon of icons) expect(icon).not.toContain('<text');
    expect(new Set(icons).size).toBe(HIGHLIGHTS.length);
  });

  it('put the brand label of a main picture right, clear of the lists’ badge at top left', () => {
    const labels = textsOf(carSideSvg('比亚迪', '汉EV', CAR_COLOURS[0]!, 'sedan')).filter((t) => t.text === '比亚迪' || t.text === '汉EV');
    expect(labels).toHaveLength(2);
    for (const label of labels) expect(label.x).toBeGreaterThan(320);
  });

  it('caption every view on a light label', () => {
    for (const view of ['front', 'rear', 'cockpit', 'seats'] as const) {
      const svg = carViewSvg(view, CAR_COLOURS[1]!);
      // Anchored at the end of the SVG: the white rect and its text come last, so the caption is
      // painted over the rest of the view.
      expect(svg, view).toMatch(/<rect [^>]*fill="#ffffff"[^>]*\/>\s*<text [^>]*>[^<]+<\/text>\s*<\/svg>$/);
    }
  });
});
