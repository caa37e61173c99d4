// The one rule every search field of the app checks before anything is sent:
// up to 20 characters, each a CJK ideograph, an ASCII letter or digit. The
// repair search also takes "_", though not "_" alone.

export const searchTexts = {
  empty: '请输入搜索条件！',
  malformed: '搜索条件格式有误！',
  divider: '搜索结果',
} as const;

const searchPattern = /^[\u4e00-\u9fa5A-Za-z0-9]{0,20}$/;
const underscorePattern = /^[\u4e00-\u9fa5A-Za-z0-9_]{0,20}$/;

export interface SearchRule {
  /** "_" counts as a search character */
  underscore?: boolean;
}

/** Null when the text may be searched, else the message to show. */
export function searchCheck(text: string, rule: SearchRule = {}): string | null {
  if (text.trim() === '') return searchTexts.empty;
  const pattern = rule.underscore ? underscorePattern : searchPattern;
  if (!pattern.test(text) || (rule.underscore && text === '_')) return searchTexts.malformed;
  return null;
}
