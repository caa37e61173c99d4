// What the sign-in screen decides: its form, the request it sends, and what a
// successful sign-in leaves in the stores.
import type { LoginRecord } from '@tavrin/protocol';
import type { Form } from '../core/form.ts';
import { buildLoginMenu, type StoredKeys as Stored } from '../core/storage.ts';

export const loginTexts = {
  heading: 'Tavrin',
  accountPlaceholder: '请输入用户名',
  passwordPlaceholder: '请输入密码',
  remember: '记住密码',
  forgot: '忘记密码？',
  submit: '登 录',
} as const;

/** The sign-in form in screen order; its rules are checked before anything is sent. */
export function loginForm(account: string, password: string): Form {
  return [
    { name: 'accountNo', value: account, rules: { notNull: '请输入用户名' } },
    { name: 'initialPassword', value: password, rules: { notNull: '请输入密码' } },
  ];
}

// The digest's code is not needed to show the screen: it is fetched while the employee types.
const digest = () => import('../core/digest.ts');

/** Starts fetching what sending the form needs, once the screen shows. */
export function prepareSignIn(): void {
  void digest().catch(() => {});
}

/** The account is sent as typed; the password only as its digest, as typed too. */
export async function loginRequestData(account: string, password: string) {
  const { passwordDigest } = await digest();
  return { loginType: 1, appType: 0, phone: account, password: passwordDigest(password) };
}

export interface SignInFields {
  account: string;
  password: string;
  remember: boolean;
}

/** The fields the screen starts with: the last account, and the password when it was remembered. */
export async function initialFields(store: Stored): Promise<SignInFields> {
  const remembered = await store.rememberedPassword();
  return {
    account: store.accountNo.get() ?? '',
    password: remembered.trim() ? remembered : '',
    remember: store.remember.get(),
  };
}

/** Which sign-in fields the employee has changed since the screen was shown. */
export type TouchedFields = Partial<Record<keyof SignInFields, boolean>>;

/**
 * The remembered values arrive a moment after the screen shows (the password is decrypted
 * first); whatever the employee typed or ticked in the meantime stands.
 */
export function withRemembered(current: SignInFields, touched: TouchedFields, remembered: SignInFields): SignInFields {
  return {
    account: touched.account ? current.account : remembered.account,
    password: touched.password ? current.password : remembered.password,
    remember: touched.remember ? current.remember : remembered.remember,
  };
}

/** Stores what a successful sign-in leaves behind, in its fixed order. */
export async function rememberSignIn(store: Stored, fields: SignInFields, record: LoginRecord): Promise<void> {
  store.remember.set(fields.remember);
  await store.setRememberedPassword(fields.remember ? fields.password.trim() : '');
  store.accountNo.set(fields.account.trim());
  store.setLoginMenu(buildLoginMenu(record));
  store.setLoginInfo(record);
  store.loginOut.set(false);
}
