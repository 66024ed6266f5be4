// Serves the board lab and the render benchmark page from source with Vite, for the browser
// tests and the benchmark script. Each caller gets its own server on a free port and its own
// dependency cache, so runs side by side never disturb each other.

import path from 'node:path';
import react from '@vitejs/plugin-react';
import { createServer, type ViteDevServer } from 'vite';

const root = path.resolve(import.meta.dirname, '../../../..');

export interface LabServer {
  url: string;
  close(): Promise<void>;
}

export async function startLabServer(): Promise<LabServer> {
  const server: ViteDevServer = await createServer({
    configFile: false,
    root,
    plugins: [react()],
    logLevel: 'error',
    cacheDir: path.join(root, 'test-results', `vite-board-${process.pid}`),
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    optimizeDeps: {
      entries: ['src/ui/board/dev/index.html', 'src/ui/board/dev/bench.html'],
      include: ['react', 'react/jsx-dev-runtime', 'react-dom/client'],
    },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('the lab server has no port');
  return { url: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}
