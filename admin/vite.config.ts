import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Served by the attendance server under /admin/; `npm run dev` forwards the API to a server on 8080.
export default defineConfig({
  base: '/admin/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: { proxy: { '/admin/api': 'http://127.0.0.1:8080' } },
  test: { environment: 'node', include: ['test/**/*.test.{ts,tsx}'] },
});
