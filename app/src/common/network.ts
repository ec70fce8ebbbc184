// What the app counts as offline: the platform reports no connection, or one of a kind it does not know.
import type { NetworkType } from '@/platform/types';

export const isOffline = (type: NetworkType) => type === 'unknown' || type === 'none';
