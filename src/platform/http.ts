/** The one door to the network: plain HTTP exchanges over fetch, answers read as text. */

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  ok: boolean;
  text: string;
}

/** Resolves with whatever answer arrives (any status); rejects only when none does. */
export async function httpRequest(request: HttpRequest): Promise<HttpResponse> {
  const init: RequestInit = {
    method: request.method,
    headers: request.headers ?? {},
    // The page and the service may be on different origins; no cookies are used either way.
    credentials: 'omit',
    cache: 'no-store',
  };
  if (request.body !== undefined) init.body = request.body;
  const response = await fetch(request.url, init);
  const text = await response.text();
  return { status: response.status, ok: response.ok, text };
}

/** A JSON file that ships next to the page; undefined when it is missing or unreadable. */
export async function fetchPageJson(relativePath: string): Promise<unknown> {
  if (typeof document === 'undefined') return undefined;
  try {
    const response = await fetch(new URL(relativePath, document.baseURI), { cache: 'no-cache' });
    if (!response.ok) return undefined;
    return (await response.json()) as unknown;
  } catch {
    return undefined;
  }
}
