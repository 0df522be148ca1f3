import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';

/** The app may only talk to an HTTPS server; plain HTTP is allowed for a server on this machine. */
export function checkApiBaseUrl(value: string | undefined): string {
  if (!value) throw new Error('VITE_API_BASE_URL is not set: a production build needs the server URL.');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`VITE_API_BASE_URL is not a URL: ${value}`);
  }
  const local = url.hostname === 'localhost' || url.hostname === '127.0.0.1';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    throw new Error(`VITE_API_BASE_URL must be an https:// URL (http only for localhost): ${value}`);
  }
  return value;
}

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (command === 'build' && mode === 'production') checkApiBaseUrl(env.VITE_API_BASE_URL);
  return {
    plugins: [react()],
    server: { port: 5173, strictPort: true, host: '127.0.0.1' },
    preview: { port: 4173, strictPort: true, host: '127.0.0.1' },
    build: { target: 'es2022', chunkSizeWarningLimit: 1200 },
    // Pre-bundled up front: discovering these mid-run makes Vite reload and load React twice.
    optimizeDeps: {
      include: [
        'react',
        'react/jsx-runtime',
        'react/jsx-dev-runtime',
        'react-dom',
        'react-dom/client',
        '@ionic/react',
        'lossless-json',
        '@capacitor/core',
        '@capacitor/app',
      ],
    },
  };
});
