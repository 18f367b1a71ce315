// A browser says only "Failed to fetch" when a request to another server fails,
// whatever the reason: no such server, a certificate it does not trust, a page
// the server does not allow. The host server can connect to that server and
// find out; its words replace the browser's.
import { RELAY_CHECK } from '#host/server/protocol';

type Fetch = typeof fetch;

const urlOf = (input: RequestInfo | URL, base: string): URL | undefined => {
  try {
    return new URL(input instanceof Request ? input.url : String(input), base);
  } catch {
    return undefined;
  }
};

/** Why `url` could not be fetched, asked of the host server at `relay`. */
async function explain(fetchImpl: Fetch, relay: string, url: URL): Promise<string> {
  try {
    const response = await fetchImpl(new URL(RELAY_CHECK, relay), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ url: url.href }),
    });
    const answer = (await response.json()) as { message?: unknown };
    if (typeof answer.message === 'string' && answer.message !== '') return answer.message;
  } catch {
    // The host server is gone too; the words below still hold.
  }
  return `The server ${url.host} could not be reached, or it does not allow this page.`;
}

/**
 * Makes `target.fetch` fail with words: a request to another origin that the
 * browser refuses is looked into by the host server. It still fails with a
 * TypeError, as a network failure does; a cancelled request is left as it is.
 */
export function explainFetchFailures(target: { fetch: Fetch }, relay: string): void {
  const original = target.fetch.bind(target);
  const own = new URL(relay).origin;
  target.fetch = async (input, init) => {
    try {
      return await original(input, init);
    } catch (error) {
      const url = urlOf(input, relay);
      const aborted = init?.signal?.aborted || (input instanceof Request && input.signal.aborted);
      if (!(error instanceof TypeError) || aborted || !url || url.origin === own) throw error;
      console.warn('host: fetch failed', url.origin, error.message);
      // No cause: the browser's text is logged above, and as a cause it would reach the screen.
      // eslint-disable-next-line preserve-caught-error
      throw new TypeError(await explain(original, relay, url));
    }
  };
}
