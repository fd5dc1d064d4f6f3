// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { cleanRichText } from './richText';

// The link is not a kept tag, so only its text 点 remains, and the image has no text to leave.
// Escaped markup stays escaped because it is copied as a text node.
describe('rich text from the server', () => {
  it.each([
    ['<p onclick="x()">好<b style="color:red">店</b></p>', '<p>好<b>店</b></p>'],
    ['<script>alert(1)</script><p>a</p>', '<p>a</p>'],
    ['<iframe src="//evil"></iframe><style>p{}</style>b', 'b'],
    ['<a href="javascript:alert(1)">点</a><img src=x onerror=alert(1)>', '点'],
    ['<ul><li>一&lt;script&gt;</li></ul>', '<ul><li>一&lt;script&gt;</li></ul>'],
  ])('keeps only formatting tags without attributes: %s', (input, output) => {
    expect(cleanRichText(input)).toBe(output);
  });
});
