import { cpSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface StackWebPaths {
  /** The built web application (`webapp/dist/webapp/browser`). */
  webappDist: string;
  /** The viewer tool pages (`appwrite/tools`); may be missing. */
  toolsDir: string;
  /** The web-server image's document root (`appwrite/Tarvelo/browser`). */
  target: string;
}

/** The kept template: the installer fills in the backend address on the target machine. */
const CONFIG_TEMPLATE = 'config.json';

/**
 * Puts the built web application and the viewer tool pages into the image's
 * document root. Everything there but the config.json template is replaced.
 */
export function buildStackWeb(paths: StackWebPaths): void {
  if (!existsSync(path.join(paths.webappDist, 'index.html'))) {
    throw new Error(`No built web application at ${paths.webappDist}; run "npm run build -w webapp" first.`);
  }
  mkdirSync(paths.target, { recursive: true });
  for (const entry of readdirSync(paths.target)) {
    if (entry !== CONFIG_TEMPLATE) rmSync(path.join(paths.target, entry), { recursive: true, force: true });
  }
  cpSync(paths.webappDist, paths.target, {
    recursive: true,
    // The precompressed copies are the app server's; the stack serves the plain files.
    filter: (source) => path.relative(paths.webappDist, source) !== CONFIG_TEMPLATE && !/\.(br|gz)$/.test(source),
  });
  const tools = path.join(paths.target, 'tools');
  mkdirSync(tools, { recursive: true });
  if (existsSync(paths.toolsDir)) cpSync(paths.toolsDir, tools, { recursive: true });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
  buildStackWeb({
    webappDist: path.join(root, 'webapp', 'dist', 'webapp', 'browser'),
    toolsDir: path.join(root, 'appwrite', 'tools'),
    target: path.join(root, 'appwrite', 'Tarvelo', 'browser'),
  });
  console.log('Web application and viewer tools copied to appwrite/Tarvelo/browser');
}
