import "@testing-library/jest-dom/vitest";
import "fake-indexeddb/auto";
import { afterEach } from "vitest";
import { cleanup, configure } from "@testing-library/react";

// jsdom has no matchMedia; MUI asks for it. (A test that runs the speech model runs in Node.)
if (typeof window !== "undefined" && !window.matchMedia) {
  window.matchMedia = (query: string): MediaQueryList =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => {},
      removeListener: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

// On a busy machine the first render of a screen can take longer than the default second;
// findBy… and waitFor still fail, only later.
configure({ asyncUtilTimeout: 3000 });

afterEach(() => {
  cleanup();
});
