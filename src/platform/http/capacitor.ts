// Android production: the platform's native HTTP (Capacitor's CapacitorHttp plugin, called
// directly; capacitor.config.ts leaves the page's fetch unpatched). Requests leave from the
// device, not from the web view's origin (https://localhost), so services that answer servers
// only (no CORS) answer them too.
import type { HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core';
import { decodeJsonText, type HttpAdapter, type HttpRequest, type HttpResponse } from './HttpAdapter';
import { HttpNetworkError } from './HttpError';
import { withinTimeout } from './timeout';
import { errorMessage } from '@/utils/errorMessage';

/** The plugin's one call the adapter uses (a stand-in in tests). */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<PluginResponse>;
}

export class CapacitorHttpAdapter implements HttpAdapter {
  constructor(private readonly plugin: NativeHttpPlugin) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = { ...request.headers };
    const hasBody = request.body !== undefined;
    if (hasBody && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json';
    const timeoutMs = request.timeoutMs ?? 0;
    const options: HttpOptions = {
      url: request.url,
      method: request.method,
      headers,
      // The plugin sends a JSON body itself for a JSON content type.
      data: hasBody ? request.body : undefined,
      // The query is already in the URL, encoded.
      shouldEncodeUrlParams: false,
      // A JSON answer arrives decoded whatever this says; any other stays text.
      responseType: 'text',
      ...(timeoutMs > 0 ? { connectTimeout: timeoutMs, readTimeout: timeoutMs } : {}),
    };
    const answer = this.plugin.request(options).then(
      (res) => read(res),
      (error: unknown) => {
        throw new HttpNetworkError(errorMessage(error));
      },
    );
    // The native call cannot be called off: past the time-out its answer is dropped.
    return withinTimeout(answer, timeoutMs);
  }
}

function read(res: PluginResponse): HttpResponse {
  const data: unknown = res.data;
  if (typeof data === 'string') return { status: res.status, text: data, body: decodeJsonText(data) };
  if (data === undefined || data === null) return { status: res.status, text: '', body: undefined };
  return { status: res.status, text: JSON.stringify(data), body: data };
}
