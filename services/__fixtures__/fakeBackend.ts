import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

/**
 * How one request ends: an HTTP answer (a body that is not text is sent as JSON), a connection
 * that fails at once ('drop', or with the platform's own `failure` message), one held until `resumeHung` ('hang'), or one that never answers
 * until the request gives up ('stall'). A held request answers 200 `{}`, or the reply given.
 */
export type Reply =
  | { status: number; body?: unknown; contentType?: string; etag?: string }
  | 'drop'
  | { failure: string }
  | 'hang'
  | { hang: HttpReply | 'drop' }
  | 'stall';

type HttpReply = { status: number; body?: unknown; contentType?: string; etag?: string };

type FetchMock = jest.Mock<Promise<Response>, [string, RequestInit]>;

function respond(reply: {
  status: number;
  body?: unknown;
  contentType?: string;
  etag?: string;
}): Response {
  const text =
    reply.body === undefined || typeof reply.body === 'string'
      ? (reply.body ?? '')
      : JSON.stringify(reply.body);
  const headers: Record<string, string> = {};
  if (reply.contentType) headers['content-type'] = reply.contentType;
  if (reply.etag) headers.etag = reply.etag;
  // a 304 has no body
  return new Response(reply.status === 304 ? null : text, { status: reply.status, headers });
}

/**
 * A controllable backend behind `fetch`, for unit tests. Routes are "METHOD /path" below `base`;
 * a route answers from its scripted replies first (one each), then from its standing reply, then
 * from `otherwise`. `setOnline` sets what the network monitor reports.
 */
export function fakeBackend(options: {
  base: string;
  otherwise?: (url: string, init: RequestInit) => Reply;
}) {
  const standing = new Map<string, Reply>();
  const scripted = new Map<string, Reply[]>();
  const hung: (() => void)[] = [];
  const fetchMock: FetchMock = jest.fn();
  const otherwise = options.otherwise ?? (() => ({ status: 404, body: '{}' }));

  function routeOf(url: string, init: RequestInit): string | undefined {
    if (!url.startsWith(options.base)) return undefined;
    return `${init.method ?? 'GET'} ${url.slice(options.base.length)}`;
  }

  function replyFor(url: string, init: RequestInit): Reply {
    const route = routeOf(url, init);
    if (route === undefined) return otherwise(url, init);
    return scripted.get(route)?.shift() ?? standing.get(route) ?? otherwise(url, init);
  }

  function answer(url: string, init: RequestInit): Promise<Response> {
    const reply = replyFor(url, init);
    if (reply === 'drop') return Promise.reject(new TypeError('Network request failed'));
    if (typeof reply === 'object' && 'failure' in reply) {
      return Promise.reject(new TypeError(reply.failure));
    }
    if (reply === 'hang' || (typeof reply === 'object' && 'hang' in reply)) {
      const held = reply === 'hang' ? { status: 200, body: '{}' } : reply.hang;
      return new Promise((resolve, reject) =>
        hung.push(() =>
          held === 'drop'
            ? reject(new TypeError('Network request failed'))
            : resolve(respond(held)),
        ),
      );
    }
    // A half-open connection: nothing ever arrives, until the request gives up.
    if (reply === 'stall') {
      return new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () =>
          reject(new DOMException('Aborted', 'AbortError')),
        ),
      );
    }
    return Promise.resolve(respond(reply));
  }

  return {
    fetch: fetchMock,
    /** Empties every route and puts this backend behind `fetch`, online. */
    install() {
      standing.clear();
      scripted.clear();
      hung.length = 0;
      fetchMock.mockReset();
      fetchMock.mockImplementation(answer);
      global.fetch = fetchMock as unknown as typeof fetch;
      this.setOnline(true);
    },
    /** The reply of every request to `route` that no script answers. */
    on(route: string, reply: Reply) {
      standing.set(route, reply);
    },
    /** Replies for the next requests to `route`, one each, in order. */
    script(route: string, ...replies: Reply[]) {
      scripted.set(route, [...(scripted.get(route) ?? []), ...replies]);
    },
    /** Lets every held request answer. */
    resumeHung() {
      hung.splice(0).forEach((resume) => resume());
    },
    /** The requests sent to `route`, or whose address passes `test`. */
    calls(test: string | ((url: string, init: RequestInit) => boolean)) {
      return fetchMock.mock.calls.filter(([url, init]) =>
        typeof test === 'string' ? routeOf(url, init) === test : test(url, init),
      );
    },
    /** What the network monitor reports: online, offline, or connected with reachability unknown. */
    setOnline(isReachable: boolean | null) {
      jest.mocked(NetInfo.refresh).mockResolvedValue({
        isConnected: isReachable !== false,
        isInternetReachable: isReachable,
      } as NetInfoState);
    },
  };
}
