// The filter menus of the task and repair lists and the page request they make.
import type { AreaListItem, PageParams } from '@tavrin/protocol';

export interface MenuOption {
  text: string;
  value: string;
}

export const allOption: MenuOption = { text: '全部', value: '' };

/** "全部", then one entry per stored area, in stored order. */
export function areaOptions(areas: readonly AreaListItem[]): MenuOption[] {
  return [allOption, ...areas.map((a) => ({ text: a.areaName, value: String(a.areaId) }))];
}

/** The page request: size and index, then each filter that is not blank ("0" is a value). */
export function pageData<F extends Record<string, string>>(
  pageSize: number,
  page: number,
  filters: F,
): PageParams & Partial<F> {
  const given: Partial<F> = {};
  for (const [name, value] of Object.entries(filters)) {
    if (value.trim() !== '') Object.assign(given, { [name]: value.trim() });
  }
  return { pageSize, pageIndex: page, ...given };
}
