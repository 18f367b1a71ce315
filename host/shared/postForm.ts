/** POSTs a form to `url` within `signal`, with `headers` besides its type. */
export function postForm(
  url: URL,
  body: string | URLSearchParams,
  signal: AbortSignal,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8', ...headers },
    body,
    signal,
  });
}
