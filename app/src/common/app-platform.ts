// The platform as the app reaches it: its navigation takes only the addresses of the page table.
import type { Platform } from '@/platform/types';
import type { PageUrl } from '@/routes';

export type AppPlatform = Platform<PageUrl>;
