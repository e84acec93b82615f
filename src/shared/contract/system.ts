import { empty } from './fields.js';
import { op } from './define.js';

export const systemOps = {
  health: op('public', empty).returns<{ ok: true }>(),
};
