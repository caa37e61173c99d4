// What a password row keeps of what is typed, the same on every screen that takes one.

/** Password fields keep ASCII letters, digits and "_", at most 16. */
export const cleanPassword = (text: string) => text.replace(/[^A-Za-z0-9_]/g, '').slice(0, 16);
