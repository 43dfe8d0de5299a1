import { defineConfig, type Plugin } from 'vite';

// The start page of the installed app is /tav-demo: serve the page there too.
function startPage(): Plugin {
  const rewrite = (req: { url?: string }, _res: unknown, next: () => void) => {
    if (req.url && /^\/tav-demo(\?|$|\/)/.test(req.url)) req.url = '/index.html' + req.url.slice('/tav-demo'.length).replace(/^\//, '');
    next();
  };
  return {
    name: 'tav-start-page',
    configureServer(server) {
      server.middlewares.use(rewrite);
    },
    configurePreviewServer(server) {
      server.middlewares.use(rewrite);
    },
  };
}

// The IGN day style and the privacy page are asked from the page's own origin: on the
// development machine the development gateway makes them, so the page server forwards
// those addresses there.
const gatewayPort = Number(process.env.TAV_GATEWAY_PORT ?? 3720);
const toGateway = { target: 'http://localhost:' + gatewayPort, changeOrigin: true };
const forwarded = { '/styles/tavio-jour.json': toGateway, '/confidentialite': toGateway };

export default defineConfig({
  plugins: [startPage()],
  // a second test run on the same machine builds the page for its own gateway port
  define: { __TAV_GATEWAY_PORT__: JSON.stringify(gatewayPort) },
  build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
  server: { host: 'localhost', port: 5173, proxy: forwarded },
  preview: { host: 'localhost', proxy: forwarded },
});
