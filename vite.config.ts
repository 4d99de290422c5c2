import { defineConfig, type Plugin } from 'vite';
import { cpSync, createReadStream, existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = import.meta.dirname;
const DATABASE_DIR = resolve(root, 'assets/database');
/** Copied into the package as they are: screens name them by path ("assets/drawables/x.png"). */
const PACKAGE_DIRS = ['assets/drawables', 'assets/icons'];

/** The package holds the dictionary file at its top level, where the copier takes it from. */
function packageFiles(): Plugin {
  return {
    name: 'lexavo-package-files',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = decodeURIComponent((req.url ?? '').split('?')[0] ?? '').replace(/^\//, '');
        const file = join(DATABASE_DIR, name);
        if (/^dict_[\w-]+\.db$/.test(name) && existsSync(file)) {
          res.setHeader('Content-Type', 'application/vnd.sqlite3');
          res.setHeader('Content-Length', String(statSync(file).size));
          createReadStream(file).pipe(res);
          return;
        }
        next();
      });
    },
    writeBundle(options) {
      const out = options.dir ?? resolve(root, 'dist');
      for (const dir of PACKAGE_DIRS) {
        if (existsSync(resolve(root, dir))) cpSync(resolve(root, dir), join(out, dir), { recursive: true });
      }
      for (const f of readdirSync(DATABASE_DIR)) {
        if (f.endsWith('.db')) cpSync(join(DATABASE_DIR, f), join(out, f));
      }
    },
  };
}

export default defineConfig({
  envPrefix: ['VITE_', 'LEXAVO_'],
  base: './',
  plugins: [packageFiles()],
  build: {
    assetsDir: 'static',
    target: 'es2022',
    sourcemap: false,
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
});
