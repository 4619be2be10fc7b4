// Test support for the Shopify store dialog: the stand-in backend and refresh scripts, both removed
// after the file's tests, and a store entry with the fields the dialog gives every store.
import { afterAll } from 'vitest';
import { refreshScripts } from '../../../../test/support/shopifyRefresh';
import { startStandIn } from './standIn';

export async function startShopifyKit() {
  const standIn = await startStandIn();
  const scripts = refreshScripts();
  afterAll(async () => {
    scripts.remove();
    await standIn.close();
  });
  return { standIn, scripts };
}

export const store = (domain: string, token: string, extra: Record<string, string> = {}) => ({
  domain,
  token,
  version: '2024-10',
  refreshCommand: '',
  refreshPattern: '',
  ...extra,
});
