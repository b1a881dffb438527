import type { Plugin } from "vite";

// The toolkit's CSS-variables theme and its provider are reached only through a theme built with
// colour schemes or CSS variables, which ours is not; every component still imports them through
// createTheme and ThemeProvider, about 7 kB gzip on the first load. The build ships small
// stand-ins that fail loudly if the theme ever starts to need them.
const standIns: Record<string, string> = {
  "createThemeWithVars.mjs": `export default function createThemeWithVars() {
  throw new Error("this build leaves out the CSS-variables theme: drop cssVariables and colorSchemes from the theme");
}`,
  "ThemeProviderWithVars.mjs": `function leftOut() {
  throw new Error("this build leaves out the CSS-variables theme provider: drop cssVariables and colorSchemes from the theme");
}
export const CssVarsProvider = leftOut;
export const Experimental_CssVarsProvider = leftOut;
export const useColorScheme = leftOut;
export const getInitColorSchemeScript = leftOut;`,
};

const stylesModule = /[\\/]@mui[\\/]material[\\/]styles[\\/]([A-Za-z]+\.mjs)$/;

export function withoutCssVariables(): Plugin {
  const replaced = new Set<string>();
  return {
    name: "tiblo-without-css-variables",
    // the dev server pre-bundles the toolkit whole; only the shipped bundle is trimmed
    apply: "build",
    enforce: "pre",
    buildStart() {
      replaced.clear();
    },
    load(id) {
      const file = stylesModule.exec(id)?.[1];
      if (file === undefined || !(file in standIns)) return null;
      replaced.add(file);
      return standIns[file];
    },
    buildEnd(error) {
      // a toolkit update that moves these modules would silently bring the 7 kB back
      const missing = Object.keys(standIns).filter((file) => !replaced.has(file));
      if (error === undefined && missing.length > 0) {
        this.error(`the toolkit no longer has ${missing.join(", ")}: the theme trim needs a look`);
      }
    },
  };
}
