// The page's only way out: JSON requests to the service that served it (same origin, relative routes).

/** The service could not be reached at all: say so in words a person can act on. */
export const SERVICE_DOWN = "The Quorvane service is not answering. Restart the app, then try again.";

/** A request the service refused, or could not be sent: `status` 0 when nothing answered. */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = "RequestError";
  }
}

/** A run answer: a refusal of the creative's files comes back as a run too (status 422), and is drawn as one. */
export async function apiRun<T extends { result?: unknown }>(route: string, body: unknown): Promise<T> {
  const response = await send(route, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body ?? {}) });
  if (response.ok) return answerOf<T>(response);
  const copy = response.clone();
  try {
    const parsed = (await copy.json()) as T | null;
    if (parsed && typeof parsed === "object" && typeof parsed.result === "object" && parsed.result !== null) return parsed;
  } catch {
    // not a run: read as the error it is below
  }
  return answerOf<T>(response);
}

async function answerOf<T>(response: Response): Promise<T> {
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new RequestError(`${response.status} ${response.statusText}`.trim(), response.status);
  }
  if (!response.ok) {
    const error = (body as { error?: unknown } | null)?.error;
    throw new RequestError(typeof error === "string" && error ? error : `Request failed (${response.status})`, response.status);
  }
  return body as T;
}

async function send(route: string, init?: RequestInit): Promise<Response> {
  try {
    return await fetch(route, init);
  } catch {
    throw new RequestError(SERVICE_DOWN, 0);
  }
}

export async function apiPost<T = unknown>(route: string, body: unknown): Promise<T> {
  return answerOf<T>(await send(route, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body ?? {}) }));
}

export async function apiGet<T = unknown>(route: string): Promise<T> {
  return answerOf<T>(await send(route));
}
