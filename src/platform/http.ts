/**
 * The HTTP client the API client talks through. One fetch path serves every runtime: Node and
 * the browser use their own fetch, and inside the Android app CapacitorHttp replaces fetch
 * (no CORS, cleartext allowed) when it is enabled in the Capacitor config.
 */

export interface HttpRequest {
  method: 'GET' | 'PUT';
  /** An absolute http or https URL; the caller has checked it. */
  url: string;
  /** Sent in this order. */
  headers: Readonly<Record<string, string>>;
  body?: Uint8Array<ArrayBuffer>;
  signal?: AbortSignal;
  /** The largest answer body read; a larger one fails the request with AnswerTooLargeError. */
  maxBodyBytes?: number;
}

export interface HttpAnswer {
  status: number;
  reasonPhrase: string;
  /** Header names in lower case. */
  headers: ReadonlyMap<string, string>;
  /** The complete body, exactly as it arrived. */
  body: Uint8Array;
}

export interface HttpClient {
  /** Settles once the whole body has arrived; rejects on any transport failure. */
  send(request: HttpRequest): Promise<HttpAnswer>;
}

/** RFC 9110 and the IANA status code registry. */
const STANDARD_REASON_PHRASES: Readonly<Record<number, string>> = {
  100: 'Continue',
  101: 'Switching Protocols',
  102: 'Processing',
  103: 'Early Hints',
  200: 'OK',
  201: 'Created',
  202: 'Accepted',
  203: 'Non-Authoritative Information',
  204: 'No Content',
  205: 'Reset Content',
  206: 'Partial Content',
  207: 'Multi-Status',
  208: 'Already Reported',
  226: 'IM Used',
  300: 'Multiple Choices',
  301: 'Moved Permanently',
  302: 'Found',
  303: 'See Other',
  304: 'Not Modified',
  305: 'Use Proxy',
  307: 'Temporary Redirect',
  308: 'Permanent Redirect',
  400: 'Bad Request',
  401: 'Unauthorized',
  402: 'Payment Required',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  406: 'Not Acceptable',
  407: 'Proxy Authentication Required',
  408: 'Request Timeout',
  409: 'Conflict',
  410: 'Gone',
  411: 'Length Required',
  412: 'Precondition Failed',
  413: 'Content Too Large',
  414: 'URI Too Long',
  415: 'Unsupported Media Type',
  416: 'Range Not Satisfiable',
  417: 'Expectation Failed',
  421: 'Misdirected Request',
  422: 'Unprocessable Content',
  423: 'Locked',
  424: 'Failed Dependency',
  425: 'Too Early',
  426: 'Upgrade Required',
  428: 'Precondition Required',
  429: 'Too Many Requests',
  431: 'Request Header Fields Too Large',
  451: 'Unavailable For Legal Reasons',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
  505: 'HTTP Version Not Supported',
  506: 'Variant Also Negotiates',
  507: 'Insufficient Storage',
  508: 'Loop Detected',
  510: 'Not Extended',
  511: 'Network Authentication Required',
};

export function standardReasonPhrase(status: number): string {
  return STANDARD_REASON_PHRASES[status] ?? '';
}

interface CapacitorWindow {
  fetch?: unknown;
  CapacitorWebFetch?: unknown;
}

/**
 * CapacitorHttp keeps the WebView's own fetch as CapacitorWebFetch and installs its own in its
 * place. Its answers never carry the server's reason phrase (a fixed table for GET, "" for PUT),
 * and a PUT's body has been decoded natively and re-encoded as UTF-8.
 */
function fetchIsCapacitorHttp(): boolean {
  const g = globalThis as CapacitorWindow;
  return typeof g.CapacitorWebFetch === 'function' && g.fetch !== g.CapacitorWebFetch;
}

function withUtf8Charset(contentType: string): string {
  const [mediaType] = contentType.split(';');
  return `${mediaType.trim()}; charset=utf-8`;
}

/** An answer whose body is larger than the request allowed; the rest of it was not read. */
export class AnswerTooLargeError extends Error {
  override name = 'AnswerTooLargeError';

  constructor(readonly limit: number) {
    super(`The server's answer is larger than ${limit} bytes; it was not read`);
  }
}

/**
 * The body, read with a running count so a body over `limit` fails once it passes the limit
 * (at once when its Content-Length says so) instead of filling the memory.
 */
async function readBody(response: Response, limit: number | undefined): Promise<Uint8Array> {
  if (limit === undefined) return new Uint8Array(await response.arrayBuffer());
  const announced = Number(response.headers.get('content-length') ?? Number.NaN);
  if (announced > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw new AnswerTooLargeError(limit);
  }
  if (!response.body) {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.length > limit) throw new AnswerTooLargeError(limit);
    return whole;
  }
  const reader = response.body.getReader();
  // Sized by the announced length when there is one (a compressed body may still outgrow it),
  // so the body is held once, not once in chunks and again joined.
  let body = new Uint8Array(announced >= 0 ? announced : 64 * 1024);
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (total + value.length > limit) {
      await reader.cancel().catch(() => undefined);
      throw new AnswerTooLargeError(limit);
    }
    if (total + value.length > body.length) {
      const grown = new Uint8Array(
        Math.min(limit, Math.max(body.length * 2, total + value.length)),
      );
      grown.set(body.subarray(0, total));
      body = grown;
    }
    body.set(value, total);
    total += value.length;
  }
  return total === body.length ? body : body.subarray(0, total);
}

export const fetchHttp: HttpClient = {
  async send(request: HttpRequest): Promise<HttpAnswer> {
    const response = await fetch(request.url, {
      method: request.method,
      headers: Object.entries(request.headers),
      body: request.body,
      signal: request.signal,
      cache: 'no-store',
      redirect: 'follow',
    });
    const body = await readBody(response, request.maxBodyBytes);
    const headers = new Map<string, string>();
    response.headers.forEach((value, name) => headers.set(name.toLowerCase(), value));

    const viaCapacitor = fetchIsCapacitorHttp();
    const reasonPhrase =
      !viaCapacitor && response.statusText !== ''
        ? response.statusText
        : standardReasonPhrase(response.status);
    const contentType = headers.get('content-type');
    if (viaCapacitor && request.method !== 'GET' && contentType !== undefined) {
      headers.set('content-type', withUtf8Charset(contentType));
    }
    return { status: response.status, reasonPhrase, headers, body };
  },
};
