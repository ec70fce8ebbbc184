/*
 * Turns the app's request, upload and download calls into `fetch` calls that share one time limit
 * and one form of error. Every fetch runs inside `withTimeout`, which supplies the abort signal
 * and rethrows failures as a `PlatformError` named after the operation. An HTTP error status is
 * not a failure: it resolves with its `statusCode`. Uploads take their bytes from the file store
 * by path and downloads put theirs there.
 */
import { PlatformError, type HttpApi, type HttpRequest, type HttpResponse, type LocalFile } from '../types';
import type { FileStore } from './files';

const DEFAULT_TIMEOUT = 60000;

/**
 * Null and undefined keep their key with an empty value, and objects go in as JSON: `{ a: null, b:
 * [1, 2] }` gives `a=&b=%5B1%2C2%5D`.
 */
export function encodeQuery(data: Record<string, unknown> = {}): string {
  return Object.entries(data)
    .map(
      ([k, v]) =>
        `${encodeURIComponent(k)}=${encodeURIComponent(v == null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))}`,
    )
    .join('&');
}

/**
 * An empty body becomes null and one that is not JSON stays a string, so callers must check the
 * type of `data`.
 */
async function parseBody(res: Response): Promise<unknown> {
  const text = await res.text();
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * The timer runs until `run` settles, so reading the body inside it counts towards the limit too.
 */
async function withTimeout<T>(ms: number, what: string, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), ms);
  try {
    return await run(ctl.signal);
  } catch (err) {
    // Only the timer aborts this controller, so an aborted signal means a time-out, whatever error
    // `run` threw.
    if (ctl.signal.aborted) throw new PlatformError(`${what}:fail timeout`);
    throw new PlatformError(`${what}:fail ${(err as Error)?.message ?? String(err)}`);
  } finally {
    clearTimeout(timer);
  }
}

/** What makes two requests the same one: method, address with its query, body and headers. */
export function requestKey(req: HttpRequest): string {
  // Key order counts: the same data or headers listed in another order give a different key.
  return JSON.stringify([req.method, req.url, encodeQuery(req.data), req.header]);
}

export function createWebHttp(
  files: FileStore,
  fetchImpl: typeof fetch = fetch.bind(globalThis),
  /** An answer already under way for this very request (begun before the app loaded), if there is one. */
  takeEarly?: (req: HttpRequest) => Promise<HttpResponse> | undefined,
): HttpApi {
  function send(req: HttpRequest) {
    return withTimeout(req.timeout ?? DEFAULT_TIMEOUT, 'request', async (signal) => {
      let url = req.url;
      let body: string | undefined;
      if (req.method === 'GET') {
        const q = encodeQuery(req.data);
        // `/a?x=1` with `{ y: 2 }` becomes `/a?x=1&y=2`; without data the address stays as it is.
        if (q) url += (url.includes('?') ? '&' : '?') + q;
      } else {
        const type = Object.entries(req.header).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
        body = type.includes('json') ? JSON.stringify(req.data ?? {}) : encodeQuery(req.data);
      }
      const res = await fetchImpl(url, { method: req.method, headers: req.header, body, signal });
      const header: Record<string, string> = {};
      res.headers.forEach((v, k) => (header[k] = v));
      return { statusCode: res.status, data: await parseBody(res), header };
    });
  }
  return {
    async request(req: HttpRequest) {
      const early = takeEarly?.(req);
      if (early) {
        try {
          return await early;
        } catch (err) {
          console.debug('[http] early answer failed; asking again', err);
        }
      }
      return send(req);
    },
    upload(req) {
      return withTimeout(req.timeout ?? DEFAULT_TIMEOUT, 'uploadFile', async (signal) => {
        const form = new FormData();
        for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
        const blob = files.get(req.file.path);
        // Reaches the caller as `uploadFile:fail file not found`, before anything is sent.
        if (!blob) throw new Error('file not found');
        form.append(req.name, blob, req.file.name ?? fileName(req.file));
        const res = await fetchImpl(req.url, { method: 'POST', headers: req.header, body: form, signal });
        return { statusCode: res.status, data: await res.text() };
      });
    },
    download(req) {
      return withTimeout(req.timeout ?? DEFAULT_TIMEOUT, 'downloadFile', async (signal) => {
        const res = await fetchImpl(req.url, { signal });
        // Any other status stores nothing and resolves without a `filePath`.
        if (res.status !== 200) return { statusCode: res.status };
        // The base only lets a relative address parse. `/f/a%20b.pdf?v=1` gives `a b.pdf`; a path
        // ending in a slash gives `download`.
        const name = decodeURIComponent(new URL(req.url, 'http://x').pathname.split('/').pop() || 'download');
        const filePath = req.folder + name;
        files.put(filePath, await res.blob());
        return { statusCode: 200, filePath };
      });
    },
  };
}

function fileName(f: LocalFile) {
  return f.path.split('/').pop() || 'file';
}
