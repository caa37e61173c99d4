/*
 * Mounts the counter with a text and a limit, then checks the "count/max" text and the class that
 * marks an overrun. The mark is expected only past the limit: 200 of 200 stays plain, 201 of 200
 * is marked.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import CharCounter from './CharCounter.vue';

describe('CharCounter', () => {
  // The emoji text has a UTF-16 length of 6, so its 3/3 row fails for a count taken from `length`.
  it.each([
    ['exactly at the limit', 'x'.repeat(200), 200, '200/200', false],
    ['one past the limit', 'x'.repeat(201), 200, '201/200', true],
    ['initial contents', '十二个字十二个字十二个字', 50, '12/50', false],
    ['emoji count as one character each', '😀😀😀', 3, '3/3', false],
    ['empty', '', 10, '0/10', false],
  ])('%s', (_name, text, max, shown, over) => {
    const wrapper = mount(CharCounter, { props: { modelValue: text, max } });
    expect(wrapper.text()).toBe(shown);
    expect(wrapper.find('span').classes('char-counter--over')).toBe(over);
  });

  it('follows every change of the text', async () => {
    const wrapper = mount(CharCounter, { props: { modelValue: 'abc', max: 3 } });
    await wrapper.setProps({ modelValue: 'abcd' });
    expect(wrapper.text()).toBe('4/3');
    expect(wrapper.find('span').classes('char-counter--over')).toBe(true);
  });
});
