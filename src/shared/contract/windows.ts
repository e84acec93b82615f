/** The window's size as a list operation takes it (see shared/list-windows.ts). */
import { z } from 'zod';
import { LIST_PAGE, LIST_WINDOW_MAX, type ListWindow } from '../list-windows.js';

export { LIST_PAGE, LIST_WINDOW_MAX, type ListWindow };

export const windowLimit = z.number().int().min(1).max(LIST_WINDOW_MAX).default(LIST_PAGE);
