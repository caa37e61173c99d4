// What a search field says about its text before anything is sent; the rule
// itself is the one the server checks too (protocol's searchTextAllowed).
import { type SearchRule, searchTextAllowed } from '@tavrin/protocol';

export type { SearchRule } from '@tavrin/protocol';

export const searchTexts = {
  empty: '请输入搜索条件！',
  malformed: '搜索条件格式有误！',
  divider: '搜索结果',
} as const;

/** Null when the text may be searched, else the message to show. */
export function searchCheck(text: string, rule: SearchRule = {}): string | null {
  if (text.trim() === '') return searchTexts.empty;
  if (!searchTextAllowed(text, rule)) return searchTexts.malformed;
  return null;
}
