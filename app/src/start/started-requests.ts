// API requests the start screen sends before the app runs, handed to the app's HTTP client
// when it asks for the same thing. The start screen and the app are separate bundles, so
// the list lives on the global object rather than in this module.

/** A reply as received: status 0 when no answer came at all. */
export interface StartedReply {
  status: number;
  statusText: string;
  url: string;
  /** The parsed JSON body; the text itself when it is not JSON; null when empty. */
  body: unknown;
  /** False when the body is text that is not JSON. */
  json: boolean;
}

interface StartedRequest {
  url: string;
  params: ReadonlyArray<readonly [string, string]>;
  reply: Promise<StartedReply>;
}

const LIST_KEY = '__kelvraStartedRequests';

function startedList(): StartedRequest[] {
  const global = globalThis as unknown as Record<string, StartedRequest[] | undefined>;
  return (global[LIST_KEY] ??= []);
}

/**
 * Sends a GET to `url` with `params` in this order, as the app's API client would send it,
 * and keeps it for the app to take. Never rejects: a failure is a reply with status 0.
 */
export function startRequest(
  url: string,
  params: ReadonlyArray<readonly [string, string]>,
  authorization: string,
  fetcher: typeof fetch = fetch,
): Promise<StartedReply> {
  const query = new URLSearchParams(params.map(([key, value]) => [key, value])).toString();
  const address = query === '' ? url : `${url}?${query}`;
  const reply = fetcher(address, { headers: { Authorization: authorization }, credentials: 'same-origin' }).then(
    async (response) => ({
      status: response.status,
      statusText: response.statusText,
      url: response.url || address,
      ...parseBody(await response.text()),
    }),
    () => ({ status: 0, statusText: 'Unknown Error', url: address, body: null, json: true }),
  );
  startedList().push({ url, params, reply });
  return reply;
}

/**
 * The reply of a started GET to `url` with exactly these parameters, taken off the list so
 * that nobody else gets it; null when none was started. A collective batch is handed out
 * once per request, so a request taken here must not be sent again.
 */
export function takeStartedRequest(
  url: string,
  params: ReadonlyArray<readonly [string, string]>,
): Promise<StartedReply> | null {
  const list = startedList();
  const index = list.findIndex((started) => started.url === url && sameParams(started.params, params));
  if (index < 0) return null;
  const [started] = list.splice(index, 1);
  return started.reply;
}

function sameParams(a: ReadonlyArray<readonly [string, string]>, b: ReadonlyArray<readonly [string, string]>): boolean {
  if (a.length !== b.length) return false;
  const sorted = (list: ReadonlyArray<readonly [string, string]>) => list.map((entry) => JSON.stringify(entry)).sort();
  const [left, right] = [sorted(a), sorted(b)];
  return left.every((entry, i) => entry === right[i]);
}

function parseBody(text: string): Pick<StartedReply, 'body' | 'json'> {
  if (text === '') return { body: null, json: true };
  try {
    return { body: JSON.parse(text), json: true };
  } catch {
    return { body: text, json: false };
  }
}
