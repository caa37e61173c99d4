// Large text: the phone's text-size setting, and a check that a screen still reflows under it.
import type { Page } from 'playwright-core';

/** The browser's own default text sizes, in px, at 100 %. */
const defaults = { standard: 16, fixed: 13 };

/**
 * Sets the text size the way a phone's text-size setting does: the browser's default font size
 * (what the page's root font size, and so every rem, counts from) grows by `percent`.
 */
export async function setTextSize(page: Page, percent: number) {
  const session = await page.context().newCDPSession(page);
  const scale = percent / 100;
  await session.send('Page.setFontSizes', {
    fontSizes: { standard: Math.round(defaults.standard * scale), fixed: Math.round(defaults.fixed * scale) },
  });
  await session.detach();
  await page.waitForFunction(
    (px) => Number.parseFloat(getComputedStyle(document.documentElement).fontSize) === px,
    Math.round(defaults.standard * scale),
  );
}

export interface ReflowProblem {
  what:
    | 'page scrolls sideways'
    | 'past the right edge'
    | 'past the left edge'
    | 'text cut off'
    | 'text spills out'
    | 'text over text'
    | 'text under a control';
  where: string;
  detail: string;
}

/**
 * What on the top screen (and any sheet or dialog over it) does not fit the viewport's width or
 * its own box: the page scrolling sideways, a visible element reaching past either edge, text cut
 * off by a box that hides its overflow without an ellipsis, text running out of a box of fixed
 * height over what lies under it, or text drawn over other text or under a control. A part that
 * its own clipping box hides entirely (a swiped-away action) is not a fault; a list scrolling
 * down is not either, but nothing is meant to scroll sideways.
 */
export function reflowProblems(page: Page): Promise<ReflowProblem[]> {
  // run as text: the test runner's compiler names inner functions through a helper the page lacks
  return page.evaluate(`(() => { var __name = (f) => f; return (${inPage.toString()})(); })()`);
}

function inPage(): ReflowProblem[] {
  {
    const out: { what: string; where: string; detail: string }[] = [];
    const doc = document.documentElement;
    const width = doc.clientWidth;
    if (doc.scrollWidth > width) {
      out.push({ what: 'page scrolls sideways', where: 'html', detail: `${doc.scrollWidth} > ${width}` });
    }
    const screens = document.querySelectorAll('.screen:not(.screen-slide-leave-active):not(.screen-hidden)');
    const roots: Element[] = [];
    const top = screens[screens.length - 1];
    if (top) roots.push(top);
    for (const layer of Array.from(
      document.querySelectorAll('body > .van-popup, body > .van-dialog, body > div > .van-popup'),
    )) {
      // a toast floats over the screen by design
      if (getComputedStyle(layer).display !== 'none' && !layer.matches('.van-toast')) roots.push(layer);
    }

    const describe = (el: Element) => {
      const parts: string[] = [];
      let node: Element | null = el;
      while (node && parts.length < 3 && !node.classList.contains('screen')) {
        const cls = Array.from(node.classList)
          .filter((c) => !c.startsWith('data-v-'))
          .slice(0, 2)
          .join('.');
        parts.unshift(node.tagName.toLowerCase() + (cls ? `.${cls}` : ''));
        node = node.parentElement;
      }
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24);
      return `${parts.join(' > ')}${text ? ` "${text}"` : ''}`;
    };
    const hides = (v: string) => v === 'hidden' || v === 'clip';
    const scrolls = (v: string) => v === 'auto' || v === 'scroll';
    const ownText = (el: Element) =>
      Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
    const skipped = 'input, textarea, select, img, svg, canvas, video, iframe, .live-region';

    for (const root of roots) {
      for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
        if (el.closest(skipped)) continue;
        const style = getComputedStyle(el);
        if (style.visibility !== 'visible' || style.display === 'none' || Number(style.opacity) === 0) continue;
        const r = el.getBoundingClientRect();
        if (r.width < 1 || r.height < 1) continue;
        // what of the element its clipping or scrolling boxes leave to be seen
        let left = r.left;
        let right = r.right;
        for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
          const s = getComputedStyle(a);
          if (hides(s.overflowX) || scrolls(s.overflowX)) {
            const ar = a.getBoundingClientRect();
            left = Math.max(left, ar.left);
            right = Math.min(right, ar.right);
          }
        }
        if (right - left < 1) continue;
        if (r.right > width + 1) {
          out.push({
            what: 'past the right edge',
            where: describe(el),
            detail: `right ${Math.round(r.right)} > ${width}`,
          });
        }
        if (r.left < -1) {
          out.push({ what: 'past the left edge', where: describe(el), detail: `left ${Math.round(r.left)}` });
        }
        if (!el.textContent?.trim()) continue;
        const ellipsis = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
        const wide = el.scrollWidth > el.clientWidth + 1;
        const tall = el.scrollHeight > el.clientHeight + 1;
        if (!ellipsis && ((hides(style.overflowX) && wide) || (hides(style.overflowY) && tall))) {
          out.push({
            what: 'text cut off',
            where: describe(el),
            detail: `content ${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight}`,
          });
        }
        // glyphs reach a little past a line height of 1: a quarter of the text size is not a spill
        const spill = el.scrollHeight - el.clientHeight > Math.max(2, Number.parseFloat(style.fontSize) / 4);
        if (style.overflowY === 'visible' && ownText(el) && style.display !== 'inline' && spill) {
          out.push({
            what: 'text spills out',
            where: describe(el),
            detail: `content ${el.scrollHeight} high in ${el.clientHeight}`,
          });
        }
      }
    }

    /** The part of the viewport that the boxes clipping or scrolling `el` leave to be seen. */
    const clipOf = (el: Element) => {
      let clip = { left: -Infinity, right: Infinity, top: -Infinity, bottom: Infinity };
      for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX !== 'visible' || s.overflowY !== 'visible') {
          const ar = a.getBoundingClientRect();
          clip = {
            left: Math.max(clip.left, ar.left),
            right: Math.min(clip.right, ar.right),
            top: Math.max(clip.top, ar.top),
            bottom: Math.min(clip.bottom, ar.bottom),
          };
        }
      }
      return clip;
    };

    // text drawn over other text: the line boxes of two texts, as far as their clipping boxes
    // leave them to be seen, cross by more than a sliver
    const lines: { owner: Element; left: number; right: number; top: number; bottom: number }[] = [];
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const owner = node.parentElement;
        if (!owner || !(node.textContent ?? '').trim() || owner.closest(skipped)) continue;
        const style = getComputedStyle(owner);
        if (style.visibility !== 'visible' || Number(style.opacity) === 0) continue;
        const clip = clipOf(owner);
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const r of Array.from(range.getClientRects())) {
          const seen = {
            owner,
            left: Math.max(r.left, clip.left),
            right: Math.min(r.right, clip.right),
            top: Math.max(r.top, clip.top),
            bottom: Math.min(r.bottom, clip.bottom),
          };
          if (seen.right - seen.left > 1 && seen.bottom - seen.top > 1) lines.push(seen);
        }
      }
    }
    // and text under a control or an icon that is not part of it
    const controls = roots.flatMap((root) =>
      Array.from(
        root.querySelectorAll('button, [role="button"], a[href], input, textarea, select, .van-icon, img, svg'),
      ),
    );
    for (const control of controls) {
      const style = getComputedStyle(control);
      if (style.visibility !== 'visible' || Number(style.opacity) === 0) continue;
      const box = control.getBoundingClientRect();
      const clip = control.parentElement ? clipOf(control.parentElement) : clipOf(control);
      const c = {
        left: Math.max(box.left, clip.left),
        right: Math.min(box.right, clip.right),
        top: Math.max(box.top, clip.top),
        bottom: Math.min(box.bottom, clip.bottom),
      };
      if (c.right - c.left < 1 || c.bottom - c.top < 1) continue;
      for (const line of lines) {
        if (control.contains(line.owner) || line.owner.contains(control)) continue;
        const across = Math.min(c.right, line.right) - Math.max(c.left, line.left);
        const down = Math.min(c.bottom, line.bottom) - Math.max(c.top, line.top);
        if (across > 2 && down > 2) {
          out.push({
            what: 'text under a control',
            where: `${describe(line.owner)} under ${describe(control)}`,
            detail: `${Math.round(across)}×${Math.round(down)} px`,
          });
        }
      }
    }
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i]!;
        const b = lines[j]!;
        if (a.owner === b.owner) continue;
        const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (across > 2 && down > 2) {
          out.push({
            what: 'text over text',
            where: `${describe(a.owner)} and ${describe(b.owner)}`,
            detail: `${Math.round(across)}×${Math.round(down)} px`,
          });
        }
      }
    }
    return out as ReflowProblem[];
  }
}

/** Fails with every problem spelled out when the screen does not reflow. */
export async function expectReflows(page: Page, label: string) {
  const problems = await reflowProblems(page);
  if (problems.length) {
    const lines = problems.slice(0, 20).map((p) => `  ${p.what}: ${p.where} (${p.detail})`);
    const more = problems.length > 20 ? `\n  … and ${problems.length - 20} more` : '';
    throw new Error(`${label} does not reflow at this text size:\n${lines.join('\n')}${more}`);
  }
}
