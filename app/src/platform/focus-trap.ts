// Keeps keyboard focus inside an open dialog or sheet and hands it back to where it
// was when the overlay closes, so a keyboard or screen-reader user never tabs into
// the screen hidden under it and never loses their place after answering.
const focusable =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function visibleIn(container: Element): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(focusable)).filter(
    (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden',
  );
}

/**
 * Traps focus in whatever `find` returns while the trap is held (the overlay may be
 * drawn a moment after it is asked for). Returns the release, which restores focus.
 */
export function trapFocus(find: () => Element | null, doc: Document = document): () => void {
  const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  const enter = () => {
    const box = find();
    const first = box ? visibleIn(box)[0] : undefined;
    if (!box || !first) return false;
    if (!box.contains(doc.activeElement)) first.focus();
    return true;
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Tab') return;
    const box = find();
    if (!box) return;
    const items = visibleIn(box);
    if (!items.length) return;
    const first = items[0]!;
    const last = items[items.length - 1]!;
    const active = doc.activeElement;
    if (!box.contains(active)) {
      e.preventDefault();
      first.focus();
    } else if (e.shiftKey && active === first) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && active === last) {
      e.preventDefault();
      first.focus();
    }
  };
  doc.addEventListener('keydown', onKey, true);
  // the overlay is drawn on a later frame; look for it until it is there
  let tries = 0;
  const look = () => {
    if (!enter() && tries++ < 30) timer = setTimeout(look, 16);
  };
  let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(look, 0);
  return () => {
    clearTimeout(timer);
    doc.removeEventListener('keydown', onKey, true);
    if (before?.isConnected) before.focus();
  };
}
