// The host's own implementations of the ports it answers without outside help, over one data folder.
import path from 'node:path';
import type { AppSettings, Platform, SettingsPort } from '../../src/platform/ports';
import {
  type BackgroundTasksOptions,
  createBackgroundTasksPort,
  type HostBackgroundTasksPort,
} from './background_tasks';
import { DataDirError, prepareDataDir } from './data_dir';
import { createDeviceChannel, type HostDeviceChannel } from './device_channel';
import { registerDeviceIdentity } from './device_identity';
import { createDeviceInfoPort } from './device_info';
import { errnoCode } from './disk';
import { registerDiskSpace } from './disk_space';
import { createDisplayPort, type HostDisplay } from './display';
import { createFilesPort, type HostFilesPort } from './files';
import type { HostPortName } from './host_contract';
import { createHttpPort, type HostEmit, type HostHttpPort } from './http';
import { createHttpServerPort, type HostHttpServerPort } from './http_server';
import { createImageStores, type HostImageStores } from './image_stores';
import { registerInstaller } from './installer';
import { openKeyValueStore } from './key_value_store';
import { createLocalNotificationsPort, type HostLocalNotificationsPort } from './local_notifications';
import { type HostMovieDownloads, registerMovieDownloads } from './movie_downloads';
import { createNetworkPort } from './network';
import { createPushPort, type HostPushPort } from './push';
import { createSettingsPort } from './settings';
import { createUdpPort, type HostUdpPort } from './udp';
import { createYoutubePort } from './youtube';
import { createDemoYoutubePort, youtubeThumbnailSource } from './youtube_demo';

export type { BackgroundTasksOptions, HostBackgroundTasksPort, ScheduledTask } from './background_tasks';
export { DataDirError, prepareDataDir } from './data_dir';
export type { DeviceMethodArgs, DeviceMethodHandler, HostDeviceChannel } from './device_channel';
export type { DisplayState, HostDisplay } from './display';
export { HOST_PORT_NAMES, type HostPortName, UNBUILT_PORTS, type UnbuiltPortName } from './host_contract';
export type { HostEmit, HostHttpPort } from './http';
export type { HostHttpServerPort } from './http_server';
export type { HostImageStores, ImageRouteHost } from './image_stores';
export type { HostLocalNotificationsPort, PostedNotification } from './local_notifications';
export type { HostMovieDownloads } from './movie_downloads';
export type { HostPushPort, PushDelivery } from './push';
export type { HostUdpPort } from './udp';

export interface HostPortsOptions {
  dataDir: string;
  settings: AppSettings;
  log?: (line: string) => void;
  /** The page asked to leave the application (the host may close the browser it started). */
  onExitRequest?: () => void;
  /** Pushes host events (download progress, datagrams, upload requests) to the page. */
  emit?: HostEmit;
  /** How the background scheduler runs its tasks (tests shorten the periods). */
  background?: Pick<BackgroundTasksOptions, 'periodMs' | 'isConnected' | 'clock' | 'runTimeoutMs'>;
}

// Each extension must still be the page's port.
type Extending<T extends { [P in keyof T]: P extends HostPortName ? Platform[P] : never }> = T;

/** The host's ports that hold more than the page sees: closing, test views, routes. */
type HostPortExtensions = Extending<{
  /** Its file cache also answers the /host/ routes of cached and staged bodies. */
  files: HostFilesPort;
  display: HostDisplay;
  deviceChannel: HostDeviceChannel;
  http: HostHttpPort;
  udp: HostUdpPort;
  httpServer: HostHttpServerPort;
  push: HostPushPort;
  localNotifications: HostLocalNotificationsPort;
  backgroundTasks: HostBackgroundTasksPort;
  /** Their URLs and route work once attached to the started server. */
  imageStores: HostImageStores;
}>;

export type HostPort<P extends HostPortName> = P extends keyof HostPortExtensions ? HostPortExtensions[P] : Platform[P];

export type HostPorts = { [P in HostPortName]: HostPort<P> } & {
  /** Sent to the page in the first message, never called over the channel. */
  settings: SettingsPort;
  /** The offline films' downloads behind the device channel, and the route that serves their files. */
  movieDownloads: HostMovieDownloads;
  /** Closes what one page's channel calls opened: servers, UDP sockets, transfers under way. */
  closeOwnedBy(owner: string): Promise<void>;
  /** Flushes pending preference and secure store writes. */
  close(): Promise<void>;
};

export async function createHostPorts(options: HostPortsOptions): Promise<HostPorts> {
  const dataDir = path.resolve(options.dataDir);
  await prepareDataDir(dataDir);

  // Their folders and files are made in the data folder: a failure there is the folder's, told as such.
  const [files, preferences, secureStore] = await Promise.all([
    createFilesPort(dataDir),
    openKeyValueStore({ file: path.join(dataDir, 'preferences.json'), log: options.log }),
    openKeyValueStore({ file: path.join(dataDir, 'secure', 'secure_store.json'), private: true, log: options.log }),
  ]).catch((error: unknown) => {
    const code = errnoCode(error);
    throw code === undefined ? error : new DataDirError(dataDir, code);
  });

  const deviceInfo = createDeviceInfoPort(dataDir, options.settings);
  const deviceChannel = createDeviceChannel();
  registerDeviceIdentity(deviceChannel, { deviceInfo, onExitRequest: options.onExitRequest, log: options.log });
  registerDiskSpace(deviceChannel, dataDir);
  registerInstaller(deviceChannel, dataDir);
  const movieDownloads = await registerMovieDownloads(deviceChannel, { dataDir, log: options.log });
  const youtubeStandIn = options.settings.youtubeEmbedBase;
  // On the demo (its embed pages stand in for the site's) the client answers from the demo's data too.
  const youtube = youtubeStandIn ? createDemoYoutubePort(youtubeStandIn) : createYoutubePort({ log: options.log });
  const imageStores = createImageStores({
    temporaryDir: path.join(dataDir, 'temporary'),
    supportDir: path.join(dataDir, 'support'),
    // With the demo's YouTube stand-in, the site's thumbnails come from it: the app keeps naming the site.
    ...(youtubeStandIn ? { sourceOf: (url: URL) => youtubeThumbnailSource(url, youtubeStandIn) } : {}),
  });

  const http = createHttpPort({ files, apiCache: files.apiCache, emit: options.emit });
  const udp = createUdpPort({ emit: options.emit });
  const httpServer = createHttpServerPort({ files, emit: options.emit });
  const localNotifications = createLocalNotificationsPort({ emit: options.emit });
  const backgroundTasks = await createBackgroundTasksPort({
    ...options.background,
    dataDir,
    settings: options.settings,
    preferences,
    secureStore,
    localNotifications,
    log: options.log,
  });
  const push = createPushPort({
    emit: options.emit,
    runInBackground: (message) => backgroundTasks.run({ kind: 'push', message }),
  });

  return {
    files,
    preferences,
    secureStore,
    deviceInfo,
    display: createDisplayPort(),
    deviceChannel,
    settings: createSettingsPort(options.settings),
    http,
    udp,
    httpServer,
    network: createNetworkPort(),
    youtube,
    push,
    localNotifications,
    backgroundTasks,
    imageStores,
    movieDownloads,
    async closeOwnedBy(owner) {
      youtube.closeOwnedBy(owner);
      await Promise.all([http.closeOwnedBy(owner), udp.closeOwnedBy(owner), httpServer.closeOwnedBy(owner)]);
    },
    async close() {
      // Background runs use the stores: they stop first.
      await backgroundTasks.close();
      await Promise.all([
        preferences.close(),
        secureStore.close(),
        imageStores.close(),
        http.close(),
        udp.closeAll(),
        httpServer.closeAll(),
        movieDownloads.close(),
      ]);
      // Downloads and the servers write through the files port: it closes once they have stopped.
      await Promise.all([files.close(), deviceInfo.close()]);
    },
  };
}
