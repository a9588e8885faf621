// `getFreeDiskSpace` on the device channel: the free and total bytes of the volume that holds the data root.
import { promises as fs } from 'node:fs';
import type { HostDeviceChannel } from './device_channel';

export function registerDiskSpace(channel: HostDeviceChannel, dataDir: string): void {
  channel.register('getFreeDiskSpace', async () => {
    const stats = await fs.statfs(dataDir);
    return { freeBytes: stats.bavail * stats.bsize, totalBytes: stats.blocks * stats.bsize };
  });
}
