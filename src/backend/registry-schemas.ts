// Argument schemas that belong to the channel registry rather than to one business area.
import { z } from 'zod';
import { STAFF_ROLES } from './access';

export const pinSchema = z.string().regex(/^[0-9]{4,8}$/);
export const roleSchema = z.enum(STAFF_ROLES);
