import { startReferenceServer } from './reference_server';

const server = await startReferenceServer({
  host: process.env.HOST ?? '127.0.0.1',
  port: Number(process.env.PORT ?? 8080),
  staticDir: process.env.STATIC_DIR ?? 'dist',
});
console.log(`Zendaro Pure is running at ${server.url}`);
