/*
 * Turns a legal text held as plain data into one complete HTML page, returned as a string.
 * renderDocument walks the sections in order and hands each part of a body to renderBody, and the
 * style sheet goes inline from a constant. Every text of the document passes through escapeXml, so
 * markup written in it shows as characters.
 */
import { escapeXml } from '../../../core/xml';

/** A legal text as the pages render it: numbered sections of paragraphs and lists. */
export interface LegalSection {
  /**
   * Kept without a number: the position is put in front when rendering, so "Scope" as third
   * section shows as "3. Scope".
   */
  title: string;
  /** a paragraph is a text; a list is an array of texts */
  body: Array<string | string[]>;
}

export interface LegalDocument {
  title: string;
  updated: string;
  preamble: string[];
  sections: LegalSection[];
}

// Phone-sized type, no external font, picture or script.
const STYLE = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;padding:20px 16px 40px;font:15px/1.75 -apple-system,BlinkMacSystemFont,"PingFang SC","Hiragino Sans GB","Microsoft YaHei",sans-serif;color:#333;background:#fff;word-wrap:break-word}
h1{font-size:20px;text-align:center;margin:0 0 4px;color:#111}
.updated{text-align:center;color:#999;font-size:13px;margin:0 0 20px}
h2{font-size:16px;margin:24px 0 8px;color:#111}
p{margin:0 0 10px;text-indent:2em}
ul{margin:0 0 10px;padding-left:1.6em}
li{margin-bottom:6px}
strong{color:#111}
`.trim();

function renderBody(part: string | string[]): string {
  if (typeof part === 'string') return `<p>${escapeXml(part)}</p>`;
  return `<ul>${part.map((item) => `<li>${escapeXml(item)}</li>`).join('')}</ul>`;
}

export function renderDocument(doc: LegalDocument): string {
  // map also passes an index to renderBody, which ignores it; a second parameter added there would
  // receive that index.
  const sections = doc.sections
    .map((s, i) => `<section><h2>${i + 1}. ${escapeXml(s.title)}</h2>${s.body.map(renderBody).join('')}</section>`)
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${escapeXml(doc.title)}</title>
<style>${STYLE}</style>
</head>
<body>
<h1>${escapeXml(doc.title)}</h1>
<p class="updated">${escapeXml(doc.updated)}</p>
${doc.preamble.map((p) => `<p>${escapeXml(p)}</p>`).join('\n')}
${sections}
</body>
</html>
`;
}
