// The one rule of every search field: the app checks it before anything is sent, and the
// server checks it again, so both refuse the same texts.

/** A search text holds at most this many characters. */
export const SEARCH_TEXT_MAX = 20;

export interface SearchRule {
  /** "_" counts as a search character (the repair search), though "_" alone is no search */
  underscore?: boolean;
}

const plain = new RegExp(`^[\\u4e00-\\u9fa5A-Za-z0-9]{0,${SEARCH_TEXT_MAX}}$`);
const withUnderscore = new RegExp(`^[\\u4e00-\\u9fa5A-Za-z0-9_]{0,${SEARCH_TEXT_MAX}}$`);

/** Up to SEARCH_TEXT_MAX characters, each a CJK ideograph, an ASCII letter or digit; '' passes. */
export function searchTextAllowed(text: string, rule: SearchRule = {}): boolean {
  if (rule.underscore) return withUnderscore.test(text) && text !== '_';
  return plain.test(text);
}
