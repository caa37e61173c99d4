// The search screens' shared behaviour: nothing loads before the first search;
// a search text that breaks the rule only toasts; a good one closes the
// keyboard and loads page 1 a moment later. Every page reads the field anew.
import { ref } from 'vue';
import { kelo } from './kelo.ts';
import type { PagedList } from './paged-list.ts';
import { type SearchRule, searchCheck } from './search-text.ts';

export const searchStartDelayMs = 200;

export function useSearch(rule?: SearchRule) {
  const text = ref('');
  const searched = ref(false);
  function submit(list: PagedList<unknown>) {
    const problem = searchCheck(text.value, rule);
    if (problem) return kelo().prompt(problem);
    searched.value = true;
    (document.activeElement as HTMLElement | null)?.blur?.();
    list.page = 1;
    setTimeout(() => void list.restart(), searchStartDelayMs);
  }
  return { text, searched, submit };
}
