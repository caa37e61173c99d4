/*
 * Types into the mounted password field and compares two results that must agree: the last value
 * emitted and the text left in the input element. No parent writes the emitted value back, so
 * `modelValue` stays '' while the tests type.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import PasswordField from './PasswordField.vue';

function field(props: { shown?: boolean } = {}) {
  return mount(PasswordField, {
    props: { modelValue: '', name: 'resetPassword', label: '新密码', ...props },
  });
}

describe('PasswordField', () => {
  it('hands on only what a password may hold, and shows no more than that', async () => {
    const wrapper = field();
    const input = wrapper.find('input');
    // The space, the hyphen and the two Chinese characters drop out, leaving "abc_" and 13 digits;
    // those 17 characters are then cut to 16.
    await input.setValue('ab c-密码_1234567890123');
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual(['abc_123456789012']);
    expect((input.element as HTMLInputElement).value).toBe('abc_123456789012');
    // a refused character typed at the end leaves the kept text as it was, and the input too
    await input.setValue('abc');
    await input.setValue('abc-');
    expect((input.element as HTMLInputElement).value).toBe('abc');
  });

  it('hides the text until it is to be shown, and passes its own name and label on', async () => {
    const wrapper = field();
    // A function, so the input is looked up again after `shown` changes.
    const input = () => wrapper.find('input[name="resetPassword"]');
    expect(input().attributes('type')).toBe('password');
    expect(wrapper.find('.van-field__label').text()).toBe('新密码');
    await wrapper.setProps({ shown: true });
    expect(input().attributes('type')).toBe('text');
  });
});
