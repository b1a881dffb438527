import { serviceBaseUrl } from "./config";
import type { Json } from "../base/json";
import { isObject, textOf } from "../base/json";

// The one failure type of the service client; its message is shown to the user as is. The
// service's text code of the refusal, when it gave one, is never shown; the status is the
// refusal's HTTP status, none when no answer came.
export class ApiException extends Error {
  readonly code: string | null;
  readonly status: number | null;

  constructor(message: string, code: string | null = null, status: number | null = null) {
    super(message);
    this.name = "ApiException";
    this.code = code;
    this.status = status;
  }

  override toString(): string {
    return this.message;
  }
}

export const noConnectionText = "مفيش اتصال بالإنترنت. اتأكد من النت وجرب تاني.";

// Said for a failure that carries no sentence of the service's own (a broken answer, a store error).
export const unknownFailureText = "حصل خطأ. جرب تاني.";

// Only the wait for the answer's status and headers is limited; a slow body is not.
const headersLimitMs = 20_000;

// The text to show for a failed answer with this status and decoded body.
function errorTextFor(status: number, value: Json): string {
  const detail = isObject(value) ? value["detail"] : undefined;
  if (isObject(detail)) {
    const message = detail["message"];
    return message === undefined || message === null ? "حصل خطأ" : textOf(message);
  }
  if (typeof detail === "string") return detail;
  if (status === 422) return "راجع البيانات اللي كتبتها.";
  return `حصل خطأ (${status}). جرب تاني.`;
}

function errorCodeOf(value: Json): string | null {
  const detail = isObject(value) ? value["detail"] : undefined;
  const code = isObject(detail) ? detail["code"] : undefined;
  return typeof code === "string" ? code : null;
}

// A thin client bound to one bearer token (or none); cheap, made per call site.
export class Api {
  readonly token: string | null;
  private readonly baseUrl: string;

  constructor(token: string | null, baseUrl = serviceBaseUrl()) {
    this.token = token;
    this.baseUrl = baseUrl;
  }

  get(path: string): Promise<Json> {
    return this._send("GET", path);
  }

  post(path: string, json?: Json): Promise<Json> {
    return this._send("POST", path, json);
  }

  patch(path: string, json: Json): Promise<Json> {
    return this._send("PATCH", path, json);
  }

  delete(path: string, json?: Json): Promise<Json> {
    return this._send("DELETE", path, json);
  }

  postBytes(path: string, bytes: Uint8Array<ArrayBuffer>): Promise<Json> {
    return this._send("POST", path, undefined, bytes, "audio/wav");
  }

  private async _send(
    method: string,
    path: string,
    json?: Json,
    bytes?: Uint8Array<ArrayBuffer>,
    contentType?: string,
  ): Promise<Json> {
    const headers = new Headers({ Accept: "application/json" });
    if (this.token !== null) headers.set("Authorization", `Bearer ${this.token}`);
    let body: BodyInit | undefined;
    if (json !== undefined) {
      headers.set("Content-Type", "application/json");
      body = new TextEncoder().encode(JSON.stringify(json));
    } else if (bytes !== undefined) {
      if (contentType !== undefined) headers.set("Content-Type", contentType);
      body = bytes;
    }

    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), headersLimitMs);
    let response: Response;
    try {
      response = await fetch(this.baseUrl + path, { method, headers, body, signal: abort.signal });
    } catch {
      throw new ApiException(noConnectionText);
    } finally {
      clearTimeout(timer);
    }

    // Invalid UTF-8 or JSON fails with the decoder's own error, not an ApiException.
    const text = new TextDecoder("utf-8", { fatal: true }).decode(await response.arrayBuffer());
    const value = text === "" ? null : (JSON.parse(text) as Json);
    if (response.status < 400) return value;
    throw new ApiException(
      errorTextFor(response.status, value),
      errorCodeOf(value),
      response.status,
    );
  }
}
