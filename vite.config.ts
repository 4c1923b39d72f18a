// The page build. The desktop host loads out/renderer/index.html from disk, so asset paths stay
// relative. Development stand-ins (dev/) reach the page only through the demo server.
import { defineConfig } from "vite";
import vue from "@vitejs/plugin-vue";
import tailwindcss from "@tailwindcss/vite";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("./renderer", import.meta.url));

export default defineConfig({
  root,
  base: "./",
  plugins: [vue(), tailwindcss()],
  build: {
    outDir: fileURLToPath(new URL("./out/renderer", import.meta.url)),
    emptyOutDir: true,
    sourcemap: true,
    target: "chrome120",
  },
  server: { host: "127.0.0.1", strictPort: false },
});
