// Starts Tarvelo locally: the built web application on PORT (default 3000).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { BUILT_APP, serveApp } from '../webapp/server/app-server.ts';

const port = Number(process.env.PORT ?? 3000);
const endpoint = process.env.TARVELO_APPWRITE_ENDPOINT ?? '';

if (!existsSync(join(BUILT_APP, 'index.html'))) {
  console.log('Building the web application...');
  execFileSync('npm', ['run', 'build', '-w', 'webapp'], { stdio: 'inherit' });
}

const server = await serveApp({ config: { appwriteEndpoint: endpoint }, port, host: '127.0.0.1' });
console.log(`Tarvelo is running at ${server.url}`);
if (!endpoint) {
  console.log('No backend configured: set TARVELO_APPWRITE_ENDPOINT to an Appwrite 1.8 endpoint (http://host/v1).');
}
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
