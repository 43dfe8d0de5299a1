import path from 'node:path';
import { build as viteBuild, defineConfig, type Plugin, type Rolldown } from 'vite';
import { BUILD } from './src/core/build.ts';
import { buildNumber, cacheName } from './src/shell/update/rules.ts';
import { WORKER_PATH } from './src/sw/rules.ts';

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

// The offline cache's worker (src/sw/), made by the page's build: its cache is named after
// the build number and its install list is exactly the page's own built files, read from
// the build's output. It is bundled on its own, as one classic script at the site root.
function offlineWorker(): Plugin {
  return {
    name: 'tav-offline-worker',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_opts, bundle) {
      const n = buildNumber(BUILD);
      if (!n) this.error('the build label carries no build number: ' + BUILD);
      const files = Object.keys(bundle)
        .filter((f) => !f.endsWith('.html') && !f.endsWith('.map'))
        .map((f) => '/' + f)
        .sort();
      const out = (await viteBuild({
        configFile: false,
        root: import.meta.dirname,
        publicDir: false,
        logLevel: 'warn',
        define: { __TAV_SW_CACHE__: JSON.stringify(cacheName(n)), __TAV_SW_FILES__: JSON.stringify(files) },
        build: {
          write: false,
          target: 'es2022',
          minify: true,
          lib: { entry: path.join(import.meta.dirname, 'src/sw/tav-sw.ts'), formats: ['iife'], name: 'tavSw', fileName: () => 'tav-sw.js' },
        },
      })) as Rolldown.RolldownOutput[];
      const chunk = out[0].output.find((o) => o.type === 'chunk');
      if (!chunk) this.error('the worker was not bundled');
      this.emitFile({ type: 'asset', fileName: WORKER_PATH.slice(1), source: chunk.code });
    },
  };
}

// The IGN day style and the privacy page are asked from the page's own origin: on the
// development machine the development gateway makes them, so the page server forwards
// those addresses there.
const gatewayPort = Number(process.env.TAV_GATEWAY_PORT ?? 3720);
const toGateway = { target: 'http://localhost:' + gatewayPort, changeOrigin: true };
// The build probe is the worker's file asked with a query: here the gateway answers it, so
// that a test can announce a newer build; the worker itself (no query) is the built one.
const forwarded = {
  '/styles/tavio-jour.json': toGateway,
  '/confidentialite': toGateway,
  ['^' + WORKER_PATH.replace('.', '\\.') + '\\?']: toGateway,
};

export default defineConfig(({ command }) => ({
  plugins: [startPage(), offlineWorker()],
  define: {
    // a second test run on the same machine builds the page for its own gateway port
    __TAV_GATEWAY_PORT__: JSON.stringify(gatewayPort),
    // only a built page registers the offline cache's worker (whatever the build's mode)
    __TAV_BUILT__: JSON.stringify(command === 'build'),
  },
  build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
  server: { host: 'localhost', port: 5173, proxy: forwarded },
  preview: { host: 'localhost', proxy: forwarded },
}));
