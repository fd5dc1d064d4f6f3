import { RICH_TEXT_DROPPED_WITH_CONTENT, RICH_TEXT_TAGS } from '@protocol/richText';

const KEPT = new Set<string>(RICH_TEXT_TAGS);
const DROPPED = new Set<string>(RICH_TEXT_DROPPED_WITH_CONTENT);

/**
 * Rich text from the server, cleaned with the server's own rules before it is
 * shown: formatting tags without attributes stay, other tags give way to their
 * text, scripts, styles and frames go with their content.
 */
export function cleanRichText(html: string, parser: DOMParser = new DOMParser()): string {
  const source = parser.parseFromString(`<body>${html}</body>`, 'text/html');
  const out = source.implementation.createHTMLDocument('');
  const copy = (from: Node, to: Node) => {
    for (const child of Array.from(from.childNodes)) {
      if (child.nodeType === 3) {
        to.appendChild(out.createTextNode(child.textContent ?? ''));
      } else if (child.nodeType === 1) {
        const tag = (child as Element).tagName.toLowerCase();
        if (DROPPED.has(tag)) continue;
        if (KEPT.has(tag)) {
          const kept = out.createElement(tag);
          to.appendChild(kept);
          copy(child, kept);
        } else {
          copy(child, to);
        }
      }
    }
  };
  const root = out.createElement('div');
  copy(source.body, root);
  return root.innerHTML;
}
