// The platform request of a call that goes straight to the service, without the request client: light enough
// for the start-up work that runs before the app's code has loaded.
import type { HttpRequest } from '@/platform/types';
import type { AppConfig } from './config';

export const TIMEOUT_MS = 60000;
export const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

/** The platform request a direct call sends: form-typed, with the stored token, or an empty one. */
export function directRequestOf(
  config: Pick<AppConfig, 'BASE_URL'>,
  method: 'GET' | 'POST',
  path: string,
  query: Record<string, unknown> | undefined,
  token: unknown,
): HttpRequest {
  return {
    url: config.BASE_URL + path,
    method,
    header: { 'Content-Type': FORM, 'USER-TOKEN': token == null ? '' : String(token) },
    data: query,
    timeout: TIMEOUT_MS,
  };
}
