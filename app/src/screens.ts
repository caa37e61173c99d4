// Every screen of the app by its name, loaded when first opened, so each
// subsystem's code arrives only when it is used.
import type { Component } from 'vue';

type Loader = () => Promise<{ default: Component }>;

export const screens: Record<string, Loader> = {
  login: () => import('./account/login.vue'),
  index: () => import('./account/index.vue'),
};

export function isScreen(name: string): boolean {
  return Object.hasOwn(screens, name);
}
