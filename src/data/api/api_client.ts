import { fetchHttp, type HttpAnswer, type HttpClient } from '../../platform/http';
import type { SettingsStore } from '../../platform/settings_store';
import { Deployment, type Credential } from '../../util/deployment';
import { tr } from '../../util/messages';
import { serverOrigin } from '../../util/server_address';
import { isJsonMap, optText } from '../model/json_read';
import { JsonText } from '../model/json_text';
import { ErrorResponse } from '../model/response/error_response';
import type { ServerResponse } from '../model/response/response_model';
import { decodeBody, leadingElementAt, leadingMember } from './response_text';
import { StorageKeys } from '../../util/storage_names';

/** Far above the largest download (about 10 MB for 100,000 counts), far below a phone's memory. */
export const MAX_ANSWER_BYTES = 256 * 1024 * 1024;

export interface ApiClientOptions {
  /** 120 unless a test needs a shorter wait. */
  timeoutSeconds?: number;
  /** The largest answer body read; a larger one ends the request with the no-connection response. */
  maxAnswerBytes?: number;
  http?: HttpClient;
  /** Sent when no credential is stored; the deployment's by default. */
  defaultCredential?: Readonly<Credential>;
}

export type RequestHeaders = Readonly<{ 'Content-Type': string; Authorization: string }>;

function base64OfUtf8(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The Authorization header value for a user name and password. */
export function basicAuthHeader(user: string, password: string): string {
  return `Basic ${base64OfUtf8(`${user}:${password}`)}`;
}

/** A failed fetch for the log: the error and, where Node hides it there, its cause. */
function failureDetail(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // Node's fetch says only "fetch failed"; the reason is in its cause.
  const cause = error.cause instanceof Error ? ` (${error.cause.message})` : '';
  return `${String(error)}${cause}`;
}

const ABSOLUTE_HTTP = /^https?:\/\//i;

/**
 * Only an absolute http or https URL is ever sent: in a browser a relative one would reach the
 * app's own origin and its answer would pass for the server's. A URL with a user name or
 * password is refused too, so no credential reaches a log line or an error text.
 */
function requestUrl(text: string): string {
  let url: URL | undefined;
  if (ABSOLUTE_HTTP.test(text)) {
    try {
      url = new URL(text);
    } catch {
      url = undefined;
    }
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.host === '') {
    throw new TypeError('Invalid request URL: not an absolute http or https URL');
  }
  if (url.username !== '' || url.password !== '') {
    throw new TypeError('Invalid request URL: it must not carry a user name or password');
  }
  return url.href;
}

/** True for the only kind of server address a request can go to: an absolute http(s) URL. */
export function isAbsoluteHttpUrl(text: string): boolean {
  try {
    requestUrl(text);
    return true;
  } catch {
    return false;
  }
}

/** What the console may show of a request URL: never a user name or password. */
function loggedUrl(text: string): string {
  return text.replace(/^([A-Za-z][A-Za-z0-9+.-]*:\/\/)[^/?#]*@/, '$1');
}

/** The one gateway to the server; every outcome comes back as a ServerResponse. */
export class ApiClient {
  private static noInternetText: string | undefined;

  /** Looked up the first time it is needed and kept for the rest of the process. */
  static get noInternetMessage(): string {
    ApiClient.noInternetText ??= tr('connection_to_api_server_failed');
    return ApiClient.noInternetText;
  }

  /** `answeredStatus`: the status of an answer that arrived but could not be read. */
  static noConnection(answeredStatus?: number): ServerResponse {
    const response = { statusCode: 1, statusText: ApiClient.noInternetMessage };
    return answeredStatus === undefined ? response : { ...response, answeredStatus };
  }

  timeoutSeconds: number;
  /** Replaced as a whole, never changed in place: requests in flight keep the map they took. */
  headers!: RequestHeaders;
  /**
   * The origin the stored credential in `headers` belongs to; undefined when `headers` carry
   * the default credential. A request to any other origin carries the default one instead.
   */
  private credentialOrigin: string | undefined;
  private defaultAuthorization = '';
  private readonly http: HttpClient;
  private readonly defaultCredential: Readonly<Credential>;
  private readonly maxAnswerBytes: number;

  constructor(
    public baseUrl: string,
    readonly settingsStore: SettingsStore,
    options: ApiClientOptions = {},
  ) {
    this.timeoutSeconds = options.timeoutSeconds ?? 120;
    this.http = options.http ?? fetchHttp;
    this.defaultCredential = options.defaultCredential ?? Deployment.defaultCredential;
    this.maxAnswerBytes = options.maxAnswerBytes ?? MAX_ANSWER_BYTES;
    this.updateHeader();
  }

  updateHeader(): void {
    const stored = this.settingsStore.getSecret(StorageKeys.basicAuth);
    this.defaultAuthorization = basicAuthHeader(
      this.defaultCredential.user,
      this.defaultCredential.password,
    );
    const hasStored = stored !== undefined && stored !== '';
    const authorization = hasStored ? stored : this.defaultAuthorization;
    // A credential stored before origins were kept belongs to the server then in use.
    this.credentialOrigin = hasStored
      ? (this.settingsStore.getString(StorageKeys.basicAuthOrigin) ??
        serverOrigin(this.baseUrl) ??
        '')
      : undefined;
    this.headers = {
      'Content-Type': 'application/json; charset=UTF-8',
      Authorization: authorization,
    };
  }

  /** The absolute URL a request for `uri` goes to (before it is checked). */
  requestTarget(uri: string): string {
    return uri.startsWith('http') ? uri : this.baseUrl + uri;
  }

  /** `headers`, with the default credential in place of a stored one of another origin. */
  private headersFor(url: string): RequestHeaders {
    if (this.credentialOrigin === undefined || serverOrigin(url) === this.credentialOrigin) {
      return this.headers;
    }
    return { ...this.headers, Authorization: this.defaultAuthorization };
  }

  /**
   * `uri` is a path appended to baseUrl, or an absolute URL when it starts with "http".
   * `timeoutSeconds` shortens the wait for a request the operator stands waiting for.
   */
  async getData(uri: string, basicAuth?: string, timeoutSeconds?: number): Promise<ServerResponse> {
    let answer: HttpAnswer | undefined;
    try {
      const url = this.requestTarget(uri);
      const headers: RequestHeaders =
        basicAuth === undefined
          ? this.headersFor(url)
          : { ...this.headers, Authorization: basicAuth };
      console.log(loggedUrl(url));
      answer = await this.send('GET', requestUrl(url), headers, undefined, timeoutSeconds);
      return this.handleResponse(answer);
    } catch (error) {
      console.log(`------------${failureDetail(error)}`);
      return ApiClient.noConnection(answer?.status);
    }
  }

  /**
   * `uri` is a path appended to baseUrl; `body` is any value JSON can write, or a JsonText sent
   * as it stands.
   */
  async putData(uri: string, body: unknown): Promise<ServerResponse> {
    let answer: HttpAnswer | undefined;
    try {
      const url = requestUrl(this.baseUrl + uri);
      const text = body instanceof JsonText ? body.text : JSON.stringify(body ?? null);
      answer = await this.send('PUT', url, this.headersFor(url), new TextEncoder().encode(text));
      return this.handleResponse(answer);
    } catch {
      return ApiClient.noConnection(answer?.status);
    }
  }

  /** Throws when the body cannot be decoded or an error body cannot be read. */
  handleResponse(answer: HttpAnswer): ServerResponse {
    const text = decodeBody(answer.headers.get('content-type'), answer.body);
    let body: unknown = text;
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed !== null) body = parsed;
    } catch {
      // not JSON: the text itself is the body
    }
    const result: ServerResponse = {
      statusCode: answer.status,
      statusText: answer.reasonPhrase,
      body,
    };
    if (answer.status === 200 || !isJsonMap(body)) return result;

    // Which member comes first is read from the text: JSON.parse moves integer-like keys ahead.
    const first = leadingMember(text);
    if (!first) return result;
    if (first.name === 'errors') {
      const element = leadingElementAt(text, first.valueAt);
      if (element !== undefined && leadingMember(text, element)?.name === 'code') {
        const errors = ErrorResponse.fromJson(body).errors;
        return { statusCode: answer.status, statusText: errors?.[0]?.message, body };
      }
    }
    if (first.name.startsWith('message')) {
      return { statusCode: answer.status, statusText: optText(body, 'message'), body };
    }
    return result;
  }

  /** The whole answer within timeoutSeconds; after that the request is aborted and dropped. */
  private async send(
    method: 'GET' | 'PUT',
    url: string,
    headers: RequestHeaders,
    body?: Uint8Array<ArrayBuffer>,
    timeoutSeconds = this.timeoutSeconds,
  ): Promise<HttpAnswer> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new Error(`No answer within ${timeoutSeconds} seconds`);
        error.name = 'TimeoutError';
        reject(error);
        abort.abort(error);
      }, timeoutSeconds * 1000);
    });
    const request = this.http.send({
      method,
      url,
      headers,
      body,
      signal: abort.signal,
      maxBodyBytes: this.maxAnswerBytes,
    });
    // A request that fails after the time-out has nobody left to tell.
    request.catch(() => undefined);
    try {
      return await Promise.race([request, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }
}
