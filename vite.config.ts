/*
 * Configures the web build and adds two generated assets, the app configuration and the package
 * description. Each plugin has one text function that serves both of its hooks, so the development
 * server and the bundle deliver the asset under the same path with content made the same way. The
 * mode selects the configuration, the output folder and whether the platform override is defined.
 */
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { buildConfig, CONFIG_ASSET } from './config/build_config.ts';

/** Packages the configuration asset of the build profile (see config/build_config.ts). */
function configAsset(mode: string): Plugin {
  // A function, so the configuration is built for each request and not once when the plugin is
  // created.
  const text = () => JSON.stringify(buildConfig(mode, process.env), null, 2);
  return {
    name: 'norq-config-asset',
    configureServer(server) {
      server.middlewares.use(`/${CONFIG_ASSET}`, (_req, res) => {
        res.setHeader('Content-Type', 'application/json');
        res.end(text());
      });
    },
    generateBundle() {
      // fileName fixes the exact output path; with name, the bundler could add a hash.
      this.emitFile({ type: 'asset', fileName: CONFIG_ASSET, source: text() });
    },
  };
}

/** The package description the account screen shows the version of, from package.json. */
const PACKAGE_INFO_ASSET = 'assets/package_info.yaml';
function packageInfoAsset(): Plugin {
  const text = () => {
    const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { name: string; version: string };
    // JSON strings are valid quoted YAML scalars, so special characters need no further escaping.
    return `name: ${JSON.stringify(pkg.name)}\nversion: ${JSON.stringify(pkg.version)}\n`;
  };
  return {
    name: 'norq-package-info-asset',
    configureServer(server) {
      server.middlewares.use(`/${PACKAGE_INFO_ASSET}`, (_req, res) => {
        res.setHeader('Content-Type', 'text/yaml');
        res.end(text());
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: PACKAGE_INFO_ASSET, source: text() });
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), configAsset(mode), packageInfoAsset()],
  base: '/',
  define: {
    // Release builds cannot pose as another platform.
    'import.meta.env.VITE_ALLOW_PLATFORM_OVERRIDE': JSON.stringify(mode === 'release' ? '' : '1'),
  },
  build: {
    outDir: mode === 'release' ? 'dist-release' : 'dist',
    manifest: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
  },
  server: { host: '127.0.0.1', port: 5173 },
}));
