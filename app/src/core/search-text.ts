// The one rule every search field of the app checks before anything is sent:
// up to 20 characters, each a CJK ideograph, an ASCII letter or digit.

export const searchTexts = {
  empty: '请输入搜索条件！',
  malformed: '搜索条件格式有误！',
  divider: '搜索结果',
} as const;

const searchPattern = /^[\u4e00-\u9fa5A-Za-z0-9]{0,20}$/;

/** Null when the text may be searched, else the message to show. */
export function searchCheck(text: string): string | null {
  if (text.trim() === '') return searchTexts.empty;
  if (!searchPattern.test(text)) return searchTexts.malformed;
  return null;
}
