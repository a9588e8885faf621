import type { CSSProperties } from 'react';
import type { ServerModel } from '../models/server_model';
import { PosterCacheManager } from '../services/app_image_cache';
import { NetworkImage } from './app_network_image';

// A server's picture from the poster store, filling its box, or its name in capitals when the picture cannot be
// had. The image view shows its placeholder while loading too; the name belongs only to the failure, so it
// stays hidden while the image view reports that it is loading.

const PICTURE_CSS = '[data-image-state="loading"] .veltrano-server-picture-name { visibility: hidden; }';

export function ServerPicture({ server, nameStyle }: { server: ServerModel; nameStyle: CSSProperties }) {
  return (
    <>
      <style href="veltrano-server-picture" precedence="default">
        {PICTURE_CSS}
      </style>
      <NetworkImage
        url={server.icon}
        store={PosterCacheManager.instance}
        fit="cover"
        fadeMs={120}
        alt={server.name}
        placeholder={
          <div className="veltrano-server-picture-name" style={nameStyle}>
            {server.name.toUpperCase()}
          </div>
        }
      />
    </>
  );
}
