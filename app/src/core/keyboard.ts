// Keyboard use of the controls Vant draws as elements with a button role (clickable
// cells, list retry rows) and of pick fields: Enter and Space press them, as they
// press a real button. Installed once for the whole document.
/** The read-only text of a field that opens a choice when tapped. */
const pickInput = '.van-field.van-cell--clickable input[readonly]';
// Our own check and radio rows handle their keys themselves; Vant's marks do not.
const pressable = '[role="button"], .van-tab[role="tab"], .van-checkbox[role="checkbox"], .van-radio[role="radio"]';

export function keyboardPresses(doc: Document = document): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.defaultPrevented || (e.key !== 'Enter' && e.key !== ' ')) return;
    const target = e.target;
    if (!(target instanceof HTMLElement)) return;
    const pick = target.matches(pickInput) ? target.closest<HTMLElement>('.van-field') : null;
    if (pick) {
      e.preventDefault();
      pick.click();
      return;
    }
    if (target.closest('button, a[href], input, textarea, select')) return;
    if (!target.matches(pressable)) return;
    e.preventDefault();
    target.click();
  };
  doc.addEventListener('keydown', onKey);
  return () => doc.removeEventListener('keydown', onKey);
}

/**
 * Marks what a screen draws for the keyboard: scrolling areas take focus, so arrow
 * keys scroll them, and elements drawn as buttons join the tab order. A pick field's row is drawn as a button around its read-only
 * text, two controls in one: the text, labelled by the field's label, stays the one
 * control (Enter opens the choice), and the row loses its button role.
 */
export function markForKeyboard(root: ParentNode) {
  for (const el of root.querySelectorAll<HTMLElement>('.screen-content:not([tabindex])')) el.tabIndex = 0;
  // an element drawn as a button is reached by Tab like one
  for (const el of root.querySelectorAll<HTMLElement>('[role="button"]:not([tabindex]):not(button)')) el.tabIndex = 0;
  // Vant's calendar calls its month a grid of cells without rows: the days become
  // plain buttons in the tab order instead
  for (const el of root.querySelectorAll('.van-calendar__days[role="grid"]')) el.removeAttribute('role');
  for (const el of root.querySelectorAll<HTMLElement>('.van-calendar__day[role="gridcell"]')) {
    el.setAttribute('role', 'button');
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
  }
  for (const input of root.querySelectorAll<HTMLElement>(pickInput)) {
    const row = input.closest('.van-field');
    if (row?.getAttribute('role') === 'button') {
      row.removeAttribute('role');
      row.removeAttribute('tabindex');
    }
  }
}
