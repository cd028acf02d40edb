import { lingui } from "@lingui/vite-plugin";
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";
import { defaultClientConditions, defineConfig } from "vite";
import { VitePWA, type ManifestOptions } from "vite-plugin-pwa";
import { languageManifests, manifestTexts } from "./manifests";

const server = `http://localhost:${process.env.PORT ?? "8080"}`;
const linguiConfig = fileURLToPath(new URL("./lingui.config.js", import.meta.url));

const manifest: Partial<ManifestOptions> = {
  name: "Cleanova",
  short_name: "Cleanova",
  ...manifestTexts("mk"),
  start_url: "/",
  scope: "/",
  display: "standalone",
  orientation: "portrait",
  theme_color: "#0E9E53",
  background_color: "#FFFFFE",
  icons: [
    { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png" },
    { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png" },
    { src: "/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
  ],
};

export default defineConfig({
  // The contract is built from its TypeScript, with the app.
  resolve: { conditions: ["cleanova-source", ...defaultClientConditions] },
  plugins: [
    react(),
    lingui({ configPath: linguiConfig }),
    languageManifests(manifest),
    VitePWA({
      registerType: "autoUpdate",
      // Registered by the app itself once its first view is drawn (platform/serviceWorker.ts).
      injectRegister: false,
      manifest,
      workbox: {
        globPatterns: ["**/*.{js,mjs,css,html,svg,png,webmanifest}"],
        navigateFallback: "/index.html",
        // A post's link (/p/<postId>) is the server's page, which opens the app on its card.
        navigateFallbackDenylist: [/^\/api\//, /^\/images\//, /^\/__\//, /^\/p\//],
        clientsClaim: true,
        // The push and notification-click handlers (public/push-sw.js).
        importScripts: ["/push-sw.js"],
        skipWaiting: true,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        runtimeCaching: [
          {
            // Photos never change under a name: once shown, they come from the device.
            // A photo fetched with a token (a hidden post's, for its poster or a moderator) is kept nowhere.
            urlPattern: ({ url, request }) =>
              url.pathname.startsWith("/images/") && !request.headers.has("authorization"),
            handler: "CacheFirst",
            options: {
              cacheName: "photos",
              expiration: { maxEntries: 2000, maxAgeSeconds: 60 * 60 * 24 * 60 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ],
  server: {
    // During development the API and photos come from the server started by `npm run dev`.
    proxy: { "/api": server, "/images": server, "/__": server },
  },
  // Source maps are published only when asked for: they hold the whole source.
  build: {
    target: "es2022",
    sourcemap: process.env.BUILD_SOURCE_MAPS === "true",
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      // Everything the first view runs in one file (one request instead of a dozen small ones);
      // the screens behind it and MapLibre stay chunks of their own.
      output: { codeSplitting: { groups: [{ name: "start", tags: ["$initial"] }] } },
    },
  },
});
