// The search screens' shared behaviour: nothing loads before the first search;
// a search text that breaks the rule only toasts; a good one closes the
// keyboard and loads page 1 a moment later. Every page reads the field anew.
import { ref } from 'vue';
import { kelo } from './kelo.ts';
import type { PagedList } from './paged-list.ts';
import { type SearchRule, searchCheck } from './search-text.ts';
import { browserTimers, type Timers } from './timers.ts';
import { whenScopeEnds } from './use-paged-list.ts';

const searchStartDelayMs = 200;

export interface SearchOptions {
  rule?: SearchRule;
  /** shows a refusal (default: the app's toast) */
  prompt?: (message: string) => void;
  /** closes the on-screen keyboard (default: the focused element gives up its focus) */
  blur?: () => void;
  timers?: Timers;
}

const blurFocused = () => (document.activeElement as HTMLElement | null)?.blur?.();

export function useSearch({
  rule,
  prompt = (message) => kelo().prompt(message),
  blur = blurFocused,
  timers = browserTimers,
}: SearchOptions = {}) {
  const text = ref('');
  const searched = ref(false);
  let pending: ReturnType<Timers['set']> | null = null;
  const cancel = () => {
    if (pending !== null) timers.clear(pending);
    pending = null;
  };
  // a search still waiting to start when the screen closes never starts
  whenScopeEnds(cancel);

  function submit(list: PagedList<unknown>) {
    const problem = searchCheck(text.value, rule);
    if (problem) return prompt(problem);
    searched.value = true;
    blur();
    list.page = 1;
    cancel();
    pending = timers.set(() => {
      pending = null;
      void list.restart();
    }, searchStartDelayMs);
  }
  return { text, searched, submit };
}
