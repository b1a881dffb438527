import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { withoutCssVariables } from "./build/no_css_vars";
import { precompress } from "./build/precompress";

/**
 * A new top-level service path has to be added here. For the worker each becomes a pattern that
 * ends at a slash, a query or the end: "/me" covers "/me", "/me/export" and "/me?x=1", but not
 * "/menu".
 */
const apiPaths = [
  "/auth",
  "/me",
  "/children",
  "/reports",
  "/notifications",
  "/wallet",
  "/kid",
  "/voice",
];

export default defineConfig({
  plugins: [
    react(),
    withoutCssVariables(),
    VitePWA({
      registerType: "autoUpdate",
      // the app registers the worker itself, once its first screen works: installing fetches
      // every file of the app, which must not share a slow link with that screen
      injectRegister: false,
      // the png glob below already precaches the logo and the icons: adding them again puts them
      // twice in the precache list, and the worker's install then fails
      includeManifestIcons: false,
      manifest: {
        name: "Tiblo للأطفال",
        short_name: "Tiblo",
        lang: "ar",
        dir: "rtl",
        orientation: "any",
        display: "standalone",
        start_url: "/",
        theme_color: "#29ABE2",
        background_color: "#F4F9FD",
        icons: [
          {
            src: "assets/images/icon-192.png",
            sizes: "192x192",
            type: "image/png",
            purpose: "any",
          },
          { src: "assets/images/logo.png", sizes: "512x512", type: "image/png", purpose: "any" },
          {
            src: "assets/images/icon-maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      workbox: {
        // a new worker takes over at once, as the plugin's own registration would have it
        skipWaiting: true,
        clientsClaim: true,
        globPatterns: ["**/*.{js,css,html,woff2,png,svg}"],
        navigateFallbackDenylist: apiPaths.map((p) => new RegExp(`^${p}(/|$|\\?)`)),
        // the speech detector's runtime and model (about 17 MB) stay out of the install: the first
        // lesson that listens fetches them, and from then on they come from this cache; their
        // names carry their content's hash, so a cached copy is never stale
        runtimeCaching: [
          {
            urlPattern: ({ url }) => /^\/assets\/.+\.(wasm|onnx)$/.test(url.pathname),
            handler: "CacheFirst",
            options: { cacheName: "tiblo-speech-detector", expiration: { maxEntries: 4 } },
          },
        ],
      },
    }),
    precompress(),
  ],
  server: {
    proxy: Object.fromEntries(apiPaths.map((p) => [p, "http://127.0.0.1:8080"])),
  },
  build: {
    target: "es2022",
  },
});
