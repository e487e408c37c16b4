import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// One build for browser, Android shell and the desktop program, which loads the page from a file address.
export default defineConfig({
  base: './',
  plugins: [react()],
  define: {
    __APP_BUILD_TIME__: JSON.stringify(new Date().toISOString()),
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    manifest: true,
    chunkSizeWarningLimit: 800,
  },
});
