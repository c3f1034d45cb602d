// One JSON request to the local cloud, shared by the sign-in adapters.

export interface JsonAnswer {
  ok: boolean;
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- parsed JSON off the wire; each handler checks the fields it reads
  data: Record<string, any>;
}

/** Resolves with the answer, whatever its status; null when the cloud could not be reached. */
export async function jsonRequest(fetchFn: typeof fetch, url: string, method: 'GET' | 'POST', body?: unknown, idToken?: string): Promise<JsonAnswer | null> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (idToken) headers.authorization = `Bearer ${idToken}`;
  let response: Response;
  try {
    response = await fetchFn(url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  } catch {
    return null;
  }
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- parsed JSON off the wire; each handler checks the fields it reads
  const data = (await response.json().catch(() => ({}))) as Record<string, any>;
  return { ok: response.ok, status: response.status, data: typeof data === 'object' && data !== null ? data : {} };
}

/** The code and message of an error answer. */
export function errorOf(answer: JsonAnswer, fallbackCode: string): { code: string; message: string | undefined } {
  return {
    code: typeof answer.data.code === 'string' ? answer.data.code : fallbackCode,
    message: typeof answer.data.error === 'string' ? answer.data.error : undefined,
  };
}
