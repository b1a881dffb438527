// One POST to a configured provider that answers JSON. Every failure (unreachable, slow, a
// refusal, an answer that is not JSON) is raised as the caller's own error, named after the
// provider, so each service can tell "the provider failed" apart from its own faults.
export interface ProviderCall {
  // "the transcriber", "the chat model": how failures name the provider
  name: string;
  url: string;
  key: string | undefined;
  body: string | FormData;
  timeoutMs: number;
  fail: (message: string, options?: ErrorOptions) => Error;
}

export async function postForJson(call: ProviderCall): Promise<unknown> {
  const headers: Record<string, string> = {};
  // FormData sets its own content type, with the boundary
  if (typeof call.body === "string") headers["content-type"] = "application/json";
  if (call.key !== undefined) headers.authorization = `Bearer ${call.key}`;
  let response: Response;
  try {
    response = await fetch(call.url, {
      method: "POST",
      headers,
      body: call.body,
      signal: AbortSignal.timeout(call.timeoutMs),
    });
  } catch (error) {
    throw call.fail(`${call.name} could not be reached`, { cause: error });
  }
  if (!response.ok) {
    await response.body?.cancel();
    throw call.fail(`${call.name} answered ${response.status}`);
  }
  try {
    return await response.json();
  } catch (error) {
    throw call.fail(`the answer of ${call.name} is not JSON`, { cause: error });
  }
}
