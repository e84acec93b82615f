/**
 * Every operation of the server, by area. A new area adds its table here.
 */
import { joinTables } from './define.js';
import { assistantOps } from './assistant.js';
import { systemOps } from './system.js';

export const contract = joinTables(systemOps, assistantOps);
export type Contract = typeof contract;
export type OpName = keyof Contract;
export * from './define.js';
