/*
 * Checks how the base URL is chosen from VITE_API_BASE: an empty value falls back to the page
 * origin, and stubs are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { serviceBaseUrl } from "./config";

describe("serviceBaseUrl", () => {
  afterEach(() => vi.unstubAllEnvs());

  it("is the page origin when no base is configured", () => {
    vi.stubEnv("VITE_API_BASE", "");
    expect(serviceBaseUrl()).toBe(window.location.origin);
  });

  it("drops trailing slashes of a configured base", () => {
    vi.stubEnv("VITE_API_BASE", "https://api.example.test//");
    expect(serviceBaseUrl()).toBe("https://api.example.test");
  });
});
