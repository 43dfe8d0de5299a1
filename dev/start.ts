// `npm start`: the development gateway on port 3720 and the page on http://localhost:5173.
import { createServer } from 'vite';
import { startGateway } from './gateway/server';

const gateway = await startGateway({ port: Number(process.env.TAV_GATEWAY_PORT ?? 3720) });
const vite = await createServer({ server: { host: 'localhost', port: Number(process.env.PORT ?? 5173) } });
await vite.listen();
console.log('development gateway: ' + gateway.url);
vite.printUrls();
const stop = async () => {
  await vite.close();
  await gateway.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
