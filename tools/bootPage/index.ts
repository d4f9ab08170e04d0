import { fileURLToPath } from 'node:url';
import { type Plugin, runnerImport } from 'vite';

/*
 * Draws the version check's loading page with the HTML itself (see files.ts). The page's
 * pictures are made from the app's own painter and theme, loaded through Vite's module
 * runner, since they are app modules written for the bundler.
 */

type BootModule = typeof import('./files');

const FILES = fileURLToPath(new URL('./files.ts', import.meta.url));
const TYPES: Record<string, string> = { js: 'text/javascript', svg: 'image/svg+xml' };

export function bootPage(): Plugin {
  let loaded: Promise<BootModule> | undefined;
  const boot = () => {
    loaded ??= runnerImport<BootModule>(FILES, { configFile: false, logLevel: 'error' }).then(
      (r) => r.module,
    );
    return loaded;
  };
  let files: Map<string, string> | undefined;
  const all = async () => {
    files ??= (await boot()).bootFiles();
    return files;
  };
  return {
    name: 'lumra-boot-page',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const { BOOT_MARKUP, BOOT_SCRIPT, BOOT_STYLE } = await boot();
        const entry = html.indexOf('<script type="module"');
        if (!html.includes('<body>') || entry < 0) {
          throw new Error('index.html has no <body> or entry script for the boot page');
        }
        // Asked for before the entry, so its few hundred bytes are not queued behind it.
        const script = `<script type="module" async src="/${BOOT_SCRIPT}"></script>\n    `;
        return {
          html: `${html.slice(0, entry)}${script}${html.slice(entry)}`.replace(
            '<body>',
            `<body>\n    ${BOOT_MARKUP}`,
          ),
          tags: [{ tag: 'style', children: BOOT_STYLE, injectTo: 'head' }],
        };
      },
    },
    async generateBundle() {
      for (const [fileName, source] of await all())
        this.emitFile({ type: 'asset', fileName, source });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0]?.replace(/^\//, '') ?? '';
        if (!path.startsWith('boot/')) return next();
        void all().then((files) => {
          const body = files.get(path);
          if (body === undefined) return next();
          res.setHeader('content-type', TYPES[path.split('.').pop() ?? ''] ?? 'text/plain');
          res.end(body);
        }, next);
      });
    },
  };
}
