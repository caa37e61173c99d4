export * from './contracts.ts';
export * from './endpoints.ts';
export * from './envelope.ts';
export * from './records.ts';
export * from './release-package.ts';
export * from './roles.ts';
export * from './search.ts';
export * from './states.ts';
