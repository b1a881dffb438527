import type { FastifyRequest, FastifyServerOptions } from "fastify";

function decodedName(name: string): string {
  try {
    return decodeURIComponent(name.replaceAll("+", " "));
  } catch {
    return name;
  }
}

// Fastify logs every request's URL with its query; the voice route carries the child token
// in "t", so its value never reaches the log. Names are compared decoded, as the query parser
// reads them: "%74" is "t" too.
export function redactUrl(url: string): string {
  const start = url.indexOf("?");
  if (start < 0) return url;
  const pairs = url
    .slice(start + 1)
    .split("&")
    .map((pair) => {
      const name = pair.split("=", 1)[0] ?? "";
      return decodedName(name).toLowerCase() === "t" ? `${name}=[redacted]` : pair;
    });
  return `${url.slice(0, start + 1)}${pairs.join("&")}`;
}

type LoggerOptions = Exclude<FastifyServerOptions["logger"], boolean | undefined>;

export function loggerOptions(
  level: string,
  stream?: { write(line: string): void },
): LoggerOptions {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: ["req.headers.authorization", "headers.authorization"],
      censor: "[redacted]",
    },
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: redactUrl(request.url),
        host: request.host,
        remoteAddress: request.ip,
      }),
    },
  };
}
