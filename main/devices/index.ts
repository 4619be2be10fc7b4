// Cloud phones and remote desktop: the provider client's state at load, its channels at ready.
import { devicesRows } from '../../bridge/channels/devices.js';
import type { IpcMain } from '../platform/types.js';
import { defineFeature } from '../shell/feature.js';
import { registerVmosChannels } from './vmosChannels.js';
import { createVmosClient, type VmosClient } from './vmosClient.js';

/** The process's one provider client: all provider requests share its queue. */
let client: VmosClient | undefined;

const vmosClient = (): VmosClient => (client ??= createVmosClient());

/** Registers the "vmos:*" channels; makes no provider request by itself. */
export function initVMOSCloud(ipc: IpcMain): void {
  registerVmosChannels(ipc, vmosClient());
}

export const devicesFeature = defineFeature({
  name: 'devices',
  rows: devicesRows.filter((row) => 'channel' in row && row.channel.startsWith('vmos:')),
  load: {
    // Module state only: the client and its queue. The channels come with the ready sequence.
    'cloud-phones': () => void vmosClient(),
  },
  ready: {
    unguarded: ({ ctx }) => initVMOSCloud(ctx.platform.ipc),
  },
});
