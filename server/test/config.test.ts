import { describe, expect, it } from "vitest";
import { ConfigError, loadConfig } from "../src/config";

describe("loadConfig", () => {
  it("defaults to the embedded database on 127.0.0.1:8080", () => {
    const config = loadConfig({}, "/srv/tiblo");
    expect(config).toEqual({
      port: 8080,
      host: "127.0.0.1",
      databaseUrl: undefined,
      dataDir: "/srv/tiblo/data",
    });
  });

  it.each([
    [{ PORT: "abc" }, /PORT/],
    [{ PORT: "70000" }, /PORT/],
    [{ DATABASE_URL: "mysql://x" }, /DATABASE_URL/],
  ])("refuses %o", (env, message) => {
    expect(() => loadConfig(env, "/")).toThrow(ConfigError);
    expect(() => loadConfig(env, "/")).toThrow(message);
  });
});
