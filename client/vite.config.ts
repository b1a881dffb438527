import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import pkg from "./package.json" with { type: "json" };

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
  // shown in the settings tab
  define: { "import.meta.env.VITE_APP_VERSION": JSON.stringify(pkg.version) },
  plugins: [
    react(),
    VitePWA({
      registerType: "autoUpdate",
      includeAssets: ["assets/images/logo.png"],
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
          { src: "assets/images/logo.png", sizes: "512x512", type: "image/png", purpose: "any" },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,woff2,png,svg}"],
        navigateFallbackDenylist: apiPaths.map((p) => new RegExp(`^${p}(/|$|\\?)`)),
      },
    }),
  ],
  server: {
    proxy: Object.fromEntries(apiPaths.map((p) => [p, "http://127.0.0.1:8080"])),
  },
  build: {
    target: "es2022",
  },
});
