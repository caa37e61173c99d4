// Vant's components are used as <van-…> tags that the build resolves (vite config);
// this gives the templates their types without a generated declaration file.
type VantExports = typeof import('vant');
type VantComponentName<K> = K extends `${infer First}${string}`
  ? First extends Lowercase<First>
    ? never
    : `Van${K}`
  : never;
type VantComponents = {
  [K in keyof VantExports as VantComponentName<K>]: VantExports[K];
};

declare module 'vue' {
  export interface GlobalComponents extends VantComponents {}
}

export {};
