export * from './store.js';
export { openSqliteStore } from './sqlite-store.js';
