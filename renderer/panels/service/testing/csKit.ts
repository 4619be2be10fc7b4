// Test support for the customer-service panel: the real stand-in backend with the demo user signed
// in, its customer-service records, and the demo user's connected Shopify stores.
import type { DevBackend } from '../../../../dev-backend/server';
import { customerServiceStandIn } from '../../../../dev-backend/routes/service';
import { shopifyShops, userSettings } from '../../../../dev-backend/routes/settings';
import { startSignedInStandIn } from '../../../shell/testing/standIn';

export async function startCsStandIn(): Promise<{
  backend: DevBackend;
  cs: ReturnType<typeof customerServiceStandIn>;
  /** Connects stores in the demo user's settings; those with a name are shops the stand-in knows. */
  connectStores(stores: Array<{ domain: string; name?: string }>): void;
  close(): Promise<void>;
}> {
  const { backend } = await startSignedInStandIn();
  const user = backend.state.findUserByEmail(backend.demo.email)!;
  return {
    backend,
    cs: customerServiceStandIn(backend.state, user.id),
    connectStores(stores) {
      for (const s of stores) if (s.name) shopifyShops(backend.state).register({ domain: s.domain, token: 'shpat_' + s.domain, name: s.name });
      userSettings(backend.state, user.id).shopifyStores = stores.map((s) => ({ domain: s.domain, token: 'shpat_' + s.domain, version: '2024-10' }));
    },
    close: () => backend.close(),
  };
}
