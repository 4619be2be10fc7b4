import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { inlineStylesheets } from './shared/inlineStyles.js';
import { settingTokens } from './shared/pageSettings.js';
import { DEFAULT_SERVICE_ADDRESS, isPlainHttpAddress, substituteTokens } from './shared/serviceAddress.js';

// Build setting: the maker's service address built into the pages. The page server can still put
// another one into each page it serves, without a rebuild.
const builtInServiceAddress = (process.env.KYDORVA_DEFAULT_SERVICE_ADDRESS || DEFAULT_SERVICE_ADDRESS).trim();
if (!isPlainHttpAddress(builtInServiceAddress)) {
  throw new Error(`KYDORVA_DEFAULT_SERVICE_ADDRESS is not an http(s) address: ${builtInServiceAddress}`);
}

/** Writes the built-in service address into the page's first inline script. */
function builtInServiceAddressPlugin(): Plugin {
  return {
    name: 'kydorva-built-in-service-address',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.split('"__KY_BUILT_IN_SERVICE_ADDRESS__"').join(JSON.stringify(builtInServiceAddress)),
    },
  };
}

/**
 * The development server stands in for the page server: it fills in the page tokens from
 * KYDORVA_API_BASE, so pages under development talk to the configured backend. Built pages keep
 * the tokens for the page server.
 */
function devPageTokensPlugin(): Plugin {
  const tokens = settingTokens({
    apiBase: process.env.KYDORVA_API_BASE,
    publishSites: process.env.KYDORVA_PUBLISH_SITES,
    taxSites: process.env.KYDORVA_TAX_SITES,
    marketplaceDomain: process.env.KYDORVA_1688_TITLE_DOMAIN,
  });
  return {
    name: 'kydorva-dev-page-tokens',
    apply: 'serve',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => substituteTokens(html, tokens),
    },
  };
}

/**
 * The start page carries its entry stylesheet inline: the window then paints without a second
 * request, which at start-up waits behind the desktop side's own loading.
 */
function inlineEntryStylesPlugin(): Plugin {
  return {
    name: 'kydorva-inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) =>
        inlineStylesheets(html, (file) => {
          const asset = ctx.bundle?.[file];
          return asset?.type === 'asset' ? String(asset.source) : undefined;
        }),
    },
  };
}

// The built pages land beside the desktop side's scripts (dist/main), as the page server expects.
export default defineConfig({
  root: 'renderer',
  base: './',
  plugins: [react(), builtInServiceAddressPlugin(), devPageTokensPlugin(), inlineEntryStylesPlugin()],
  define: {
    'import.meta.env.KY_BUILT_IN_SERVICE_ADDRESS': JSON.stringify(builtInServiceAddress),
  },
  build: {
    outDir: '../dist/renderer',
    emptyOutDir: true,
    reportCompressedSize: true,
    chunkSizeWarningLimit: 2000,
  },
});
