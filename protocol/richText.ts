/**
 * What a service point's introduction may hold: formatting tags only, and no
 * attribute at all (so no styles, event handlers or links to scripts). The
 * server cleans the text with these rules when it is written; the app shows it
 * with the same rules.
 */
export const RICH_TEXT_TAGS = ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'h3', 'h4', 'ul', 'ol', 'li', 'blockquote'] as const;

/** Tags whose content goes with them, not only the tag itself. */
export const RICH_TEXT_DROPPED_WITH_CONTENT = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'noscript', 'template', 'textarea', 'select', 'svg', 'math', 'head', 'title'] as const;
