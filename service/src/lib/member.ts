import type { UserRow } from '../repositories/users.js';

/** A member (any level above 0) pays member prices where a shop gives them. */
export const isMember = (user: Pick<UserRow, 'level'> | null): boolean => user !== null && user.level > 0;
