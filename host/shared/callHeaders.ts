// Names a gRPC call may not carry: HTTP/2 forbids connection-specific headers,
// and a transport that is handed one fails the call and retries it at once,
// over and over. Refused before any call starts.
const CONNECTION_HEADERS = new Set([
  'connection',
  'upgrade',
  'keep-alive',
  'transfer-encoding',
  'proxy-connection',
  'te',
  'host',
]);

const NAME = /^[0-9a-z_.-]+$/;
// Text values only: "-bin" headers would need bytes.
const VALUE = /^[\x20-\x7e]*$/;

/**
 * Why a call header cannot be sent, or undefined when it can. The answer names
 * the header but never repeats its value, which may be a bearer token.
 */
export function headerProblem(name: unknown, value: unknown): string | undefined {
  if (typeof name !== 'string' || name === '') return 'a header name must be a non-empty text';
  const lower = name.toLowerCase();
  const shown = JSON.stringify(name.slice(0, 64));
  if (lower.startsWith(':')) return `header ${shown} is a pseudo-header, which calls may not set`;
  if (CONNECTION_HEADERS.has(lower)) return `header ${shown} is connection-specific, which calls may not set`;
  if (!NAME.test(lower)) return `header name ${shown} holds characters a header name may not`;
  if (lower.endsWith('-bin')) return `header ${shown} would need a byte value`;
  if (typeof value !== 'string' || !VALUE.test(value))
    return `the value of header ${shown} must be printable ASCII text`;
  return undefined;
}

/** Every header of `entries`, lower-cased; throws with the first problem. */
export function checkedHeaders(entries: Iterable<[string, unknown]>): [string, string][] {
  const out: [string, string][] = [];
  for (const [name, value] of entries) {
    const text = typeof value === 'string' ? value : String(value);
    const problem = headerProblem(name, text);
    if (problem) throw new Error(problem);
    out.push([name.toLowerCase(), text]);
  }
  return out;
}
