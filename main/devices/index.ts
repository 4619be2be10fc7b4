// Cloud phones: the provider client and its channels, registered by the ready sequence.
import { getPlatform } from '../shell/platform/index.js';
import { registerVmosChannels } from './vmosChannels.js';
import { createVmosClient, type VmosClient } from './vmosClient.js';

/** The process's one provider client: all provider requests share its queue. */
let client: VmosClient | undefined;

/** Registers the "vmos:*" channels; makes no provider request by itself. */
export function initVMOSCloud(): void {
  client ??= createVmosClient();
  registerVmosChannels(getPlatform().ipc, client);
}
