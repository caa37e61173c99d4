// The theme's colour pairs, read from Vant's own variables with ours laid over them,
// as the browser would resolve them: each must meet its contrast floor (4.5 : 1 for
// text, 3 : 1 for icons and control marks), so a change of one variable that makes
// a button, header, tag, tone or placeholder unreadable fails here.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Node's own resolution finds the installed package from here, so no path into node_modules is
 * written down.
 */
const vantRoot = dirname(createRequire(import.meta.url).resolve('vant/package.json'));
/**
 * The parts whose variables the pairs below refer to. A pair that uses a variable of a component
 * not listed, and without a fallback, ends in the unknown variable error.
 */
const vantParts = [
  'style/css-variables',
  'button',
  'nav-bar',
  'tabbar',
  'tabbar-item',
  'tag',
  'badge',
  'dialog',
  'picker',
  'field',
  'cell',
  'toast',
  'list',
  'tab',
  'tabs',
  'checkbox',
  'radio',
  'switch',
  'empty',
  'search',
];

/** Custom properties declared in the `:root` blocks of a stylesheet. */
function rootVariables(css: string): Record<string, string> {
  const found: Record<string, string> = {};
  // Anything between :root and the brace is allowed, so grouped selectors count too. A block ends
  // at the first closing brace, and a name declared twice keeps its last value.
  for (const block of css.matchAll(/:root[^{]*\{([^}]*)\}/g)) {
    for (const decl of block[1]!.matchAll(/(--[\w-]+)\s*:\s*([^;]+);?/g)) found[decl[1]!] = decl[2]!.trim();
  }
  return found;
}

/**
 * Filled while the module loads, before any test resolves a name.
 */
const vars: Record<string, string> = {};
for (const part of vantParts) {
  // The shared variables are a plain file, while a component such as button is read from
  // es/button/index.css.
  const file = part.startsWith('style/') ? `${part}.css` : `${part}/index.css`;
  Object.assign(vars, rootVariables(readFileSync(join(vantRoot, 'es', file), 'utf8')));
}
// Laid on last, so our values replace Vant's of the same name, as they would in the cascade.
Object.assign(vars, rootVariables(readFileSync(join(here, '../src/styles.css'), 'utf8')));

/**
 * Replaces each var() by its value and resolves that in turn, until no reference is left. The
 * values stay raw in the table, so a variable of Vant's that refers to one we changed picks up our
 * value.
 */
function resolve(value: string, depth = 0): string {
  // Two variables that refer to each other would recurse without end; 20 levels is the cut-off.
  if (depth > 20) throw new Error(`variable loop at ${value}`);
  return value.replace(/var\((--[\w-]+)(?:\s*,\s*([^)]+))?\)/g, (_m, name: string, fallback?: string) => {
    // The fallback counts only when the name is not declared at all.
    const v = vars[name] ?? fallback;
    if (v === undefined) throw new Error(`unknown variable ${name}`);
    return resolve(v, depth + 1);
  });
}

/**
 * Red, green and blue from 0 to 255, then alpha from 0 to 1.
 */
type Rgba = [number, number, number, number];

/**
 * Reads the forms handled here: the words white and black, hex with 3 or 6 digits, and rgb or
 * rgba. Any other form throws, so a new notation fails its test instead of being measured wrongly.
 */
function parseColour(text: string): Rgba {
  const t = text.trim().toLowerCase();
  if (t === 'white') return [255, 255, 255, 1];
  if (t === 'black') return [0, 0, 0, 1];
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(t);
  if (hex) {
    // Short hex doubles each digit, so #abc becomes aabbcc.
    const h = hex[1]!.length === 3 ? [...hex[1]!].map((c) => c + c).join('') : hex[1]!;
    // Takes two digits at a time and adds full opacity: #00bcd4 gives 0, 188, 212 and 1.
    return [0, 2, 4].map((i) => Number.parseInt(h.slice(i, i + 2), 16)).concat(1) as Rgba;
  }
  const fn = /^rgba?\(([^)]+)\)$/.exec(t);
  if (fn) {
    // Commas, spaces and a slash all separate the parts, which covers the older and the newer
    // notation; a missing alpha means opaque.
    const [r, g, b, a = '1'] = fn[1]!.split(/[\s,/]+/).filter(Boolean);
    return [Number(r), Number(g), Number(b), Number(a)];
  }
  throw new Error(`not a colour: ${text}`);
}

/** A colour as drawn over what lies beneath it. */
function over(top: Rgba, under: Rgba): Rgba {
  const a = top[3];
  // Black at alpha 0.7 over white gives 255 × 0.3 = 76.5 in each channel. The result is marked
  // opaque, which holds as long as the lower colour is opaque.
  return [0, 1, 2].map((i) => top[i]! * a + under[i]! * (1 - a)).concat(1) as Rgba;
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. The channels are made
 * linear before they are weighted; alpha is ignored, so colours must be flattened first.
 */
function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/**
 * Flattens the background onto the base first and then the text onto that result, so a translucent
 * text colour is measured as it is seen.
 */
function contrast(fg: string, bg: string, base = '#fff'): number {
  const ground = over(parseColour(resolve(bg)), parseColour(base));
  const ink = over(parseColour(resolve(fg)), ground);
  // The lighter one goes on top of the fraction, so the ratio is at least 1 whichever of the two
  // is the text.
  const [hi, lo] = [luminance(ink), luminance(ground)].sort((x, y) => y - x) as [number, number];
  // Black on white gives 1.05 / 0.05 = 21, and two equal colours give 1.
  return (hi + 0.05) / (lo + 0.05);
}

const text = 4.5;
const mark = 3;
/**
 * Kept as a variable reference, so a change of the page colour is measured too.
 */
const page = 'var(--tavrin-bg)';
const white = 'var(--van-white)';

describe('theme colour pairs', () => {
  it.each([
    // white on the theme and on each tone: buttons, the header, tags, badges
    ['primary button', 'var(--van-button-primary-color)', 'var(--van-button-primary-background)', text],
    ['success button', 'var(--van-button-success-color)', 'var(--van-button-success-background)', text],
    ['warning button', 'var(--van-button-warning-color)', 'var(--van-button-warning-background)', text],
    ['danger button', 'var(--van-button-danger-color)', 'var(--van-button-danger-background)', text],
    ['default button', 'var(--van-button-default-color)', 'var(--van-button-default-background)', text],
    ['header title', 'var(--van-nav-bar-title-text-color)', 'var(--van-nav-bar-background)', text],
    ['header text button', 'var(--van-nav-bar-text-color)', 'var(--van-nav-bar-background)', text],
    ['header arrow', 'var(--van-nav-bar-icon-color)', 'var(--van-nav-bar-background)', mark],
    ['primary tag', 'var(--van-tag-text-color)', 'var(--van-tag-primary-color)', text],
    ['success tag', 'var(--van-tag-text-color)', 'var(--van-tag-success-color)', text],
    ['warning tag', 'var(--van-tag-text-color)', 'var(--van-tag-warning-color)', text],
    ['danger tag', 'var(--van-tag-text-color)', 'var(--van-tag-danger-color)', text],
    ['plain primary tag', 'var(--van-tag-primary-color)', white, text],
    ['badge', 'var(--van-badge-color)', 'var(--van-badge-background)', text],
    // the theme as text and marks on white and on the page grey
    ['accent text on white', 'var(--tavrin-accent)', white, text],
    ['accent text on the page', 'var(--tavrin-accent)', page, text],
    ['active tab bar item', 'var(--van-tabbar-item-active-color)', 'var(--van-tabbar-item-active-background)', text],
    ['tab bar item', 'var(--van-tabbar-item-text-color)', 'var(--van-tabbar-background)', text],
    ['active tab', 'var(--van-tab-active-text-color)', 'var(--van-tabs-nav-background)', text],
    ['tab', 'var(--van-tab-text-color)', 'var(--van-tabs-nav-background)', text],
    ['tab underline', 'var(--van-tabs-bottom-bar-color)', 'var(--van-tabs-nav-background)', mark],
    ['dialog confirm', 'var(--van-dialog-confirm-button-text-color)', 'var(--van-dialog-background)', text],
    ['dialog message', 'var(--van-dialog-has-title-message-text-color)', 'var(--van-dialog-background)', text],
    ['picker confirm', 'var(--van-picker-confirm-action-color)', 'var(--van-picker-background)', text],
    ['picker cancel', 'var(--van-picker-cancel-action-color)', 'var(--van-picker-background)', text],
    ['picker option', 'var(--van-picker-option-text-color)', 'var(--van-picker-background)', text],
    ['ticked checkbox', 'var(--van-checkbox-checked-icon-color)', white, mark],
    ['ticked radio', 'var(--van-radio-checked-icon-color)', white, mark],
    ['switch on', 'var(--van-switch-on-background)', white, mark],
    // secondary text, placeholders, captions
    ['field label', 'var(--van-field-label-color)', 'var(--van-cell-background)', text],
    ['field placeholder', 'var(--van-field-placeholder-text-color)', 'var(--van-cell-background)', text],
    ['field error', 'var(--van-field-error-message-color)', 'var(--van-cell-background)', text],
    ['cell value', 'var(--van-cell-value-color)', 'var(--van-cell-background)', text],
    ['cell caption', 'var(--van-cell-label-color)', 'var(--van-cell-background)', text],
    ['cell caption when pressed', 'var(--van-cell-label-color)', 'var(--van-cell-active-color)', text],
    ['cell arrow', 'var(--van-cell-right-icon-color)', 'var(--van-cell-background)', mark],
    ['search placeholder', 'var(--van-field-placeholder-text-color)', 'var(--van-search-content-background)', text],
    ['list caption', 'var(--van-list-text-color)', page, text],
    ['empty state', 'var(--van-empty-description-color)', page, text],
    ['secondary text on the page', 'var(--van-text-color-2)', page, text],
    ['toast', 'var(--van-toast-text-color)', 'var(--van-toast-background)', text],
  ])('%s', (_name, fg, bg, floor) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(floor);
  });

  it.each(['success', 'primary', 'warning', 'danger', 'default'])(
    'state tone %s reads on white and on the page',
    (tone) => {
      // The same tone has to pass on both grounds, as a tone that reads on white may fall short on
      // a darker page.
      expect(contrast(`var(--tone-${tone})`, white)).toBeGreaterThanOrEqual(text);
      expect(contrast(`var(--tone-${tone})`, page)).toBeGreaterThanOrEqual(text);
    },
  );

  it.each(['red', 'blue', 'green', 'orange', 'grey'])('white reads on the %s state square', (ground) => {
    // The roles are turned round here: the state colour is the ground and white is the text.
    expect(contrast(white, `var(--tavrin-ground-${ground})`)).toBeGreaterThanOrEqual(text);
  });

  it('keeps the brand colour itself for the status bar, as a shade of the same hue', () => {
    // Hue in degrees, taken from the strongest channel. For #00bcd4 that is blue: (0 − 188) / 212
    // + 4 is about 3.11, times 60 about 186.8. A pure grey has no hue and would divide by zero.
    const hue = (c: Rgba) => {
      const [r, g, b] = c.map((v) => v / 255) as Rgba;
      const max = Math.max(r, g, b);
      const d = max - Math.min(r, g, b);
      const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
      // The red branch can be negative; adding 360 before the remainder brings it into 0 to 360.
      return (h * 60 + 360) % 360;
    };
    expect(resolve('var(--tavrin-brand)')).toBe('#00bcd4');
    const brand = hue(parseColour(resolve('var(--tavrin-brand)')));
    // The primary colour may be darker or lighter than the brand, but its hue must stay within 3
    // degrees.
    expect(Math.abs(hue(parseColour(resolve('var(--van-primary-color)'))) - brand)).toBeLessThan(3);
  });
});
