import sanitizeHtml from 'sanitize-html';
import { RICH_TEXT_DROPPED_WITH_CONTENT, RICH_TEXT_TAGS } from '@protocol/richText';

/** A service point's introduction as it may be stored: formatting tags only, without attributes. */
export function sanitiseIntroduction(html: string): string {
  return sanitizeHtml(html, {
    allowedTags: [...RICH_TEXT_TAGS],
    allowedAttributes: {},
    nonTextTags: [...RICH_TEXT_DROPPED_WITH_CONTENT],
    disallowedTagsMode: 'discard',
    allowProtocolRelative: false,
  }).trim();
}
