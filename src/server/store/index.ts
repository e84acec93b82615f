export * from './store.js';
export { openSqliteStore } from './sqlite-store.js';
export { describeStoreSetting, openStore, type StoreSetting } from './open.js';
