import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [react()],
  server: {
    // During development the API and photos come from the server started by `npm run dev`.
    proxy: {
      "/api": `http://localhost:${process.env.PORT ?? "8080"}`,
      "/images": `http://localhost:${process.env.PORT ?? "8080"}`,
      "/__": `http://localhost:${process.env.PORT ?? "8080"}`,
    },
  },
  build: { target: "es2022", sourcemap: true },
});
