import { describe, expect, it } from 'vitest';
import { fetchHttp, type HttpClient, type HttpRequest } from '../../platform/http';
import { memorySettings } from '../../test_support/memory_settings';
import { ApiClient } from './api_client';

/** The real fetch path, with a note of every request that reached it. */
function recordingHttp(): { http: HttpClient; sent: HttpRequest[] } {
  const sent: HttpRequest[] = [];
  return {
    sent,
    http: {
      send(request) {
        sent.push(request);
        return fetchHttp.send(request);
      },
    },
  };
}

describe('ApiClient in the browser', () => {
  it('a relative path would reach the app origin, which answers', async () => {
    // The danger the client guards against: the page's own server answers a relative fetch.
    const answer = await fetch('/api/appsettings/11222333000181');
    expect(new URL(answer.url).origin).toBe(location.origin);
  });

  it.each(['', '127.0.0.1:6001', 'localhost:6001', 'ftp://127.0.0.1', 'http//127.0.0.1'])(
    'never sends a request when the base URL %j leaves no absolute http URL',
    async (baseUrl) => {
      const { http, sent } = recordingHttp();
      const client = new ApiClient(baseUrl, await memorySettings(), { http });
      const noConnection = { statusCode: 1, statusText: ApiClient.noInternetMessage };
      expect(await client.getData('/api/appsettings/11222333000181')).toEqual(noConnection);
      expect(await client.putData('/api/inventario/a1', [])).toEqual(noConnection);
      expect(sent).toEqual([]);
    },
  );
});
