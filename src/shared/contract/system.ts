import { empty } from './fields.js';
import { op } from './define.js';

/** Whether the server runs on its built-in stand-ins; never any setting or secret behind it. */
export interface ServerMode {
  sandbox: boolean;
}

export const systemOps = {
  health: op('public', empty).returns<{ ok: true }>(),
  getServerMode: op('public', empty).returns<ServerMode>(),
};
