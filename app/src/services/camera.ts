import { Injectable, InjectionToken, inject } from '@angular/core';
import { Camera, CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

export type PictureSource = 'camera' | 'gallery';

export interface PictureRequest {
  /** JPEG quality, 0 to 100. */
  quality: number;
  source: PictureSource;
}

export interface Picture {
  /** Base64 text of the encoded picture, without any data-address prefix. */
  base64: string;
  /** The encoding as the platform names it: `jpeg`, `jpg`, `png`, ... */
  format: string;
}

/**
 * The Capacitor camera plugin, replaceable in tests. Wrapped in a plain object:
 * the plugin is a proxy that claims every method, `ngOnDestroy` included, which
 * Angular would call when the injector is destroyed.
 */
export const CAMERA_PLUGIN = new InjectionToken<Pick<CameraPlugin, 'getPhoto' | 'requestPermissions'>>(
  'CAMERA_PLUGIN',
  {
    providedIn: 'root',
    factory: () => ({
      getPhoto: (options) => Camera.getPhoto(options),
      requestPermissions: (permissions) => Camera.requestPermissions(permissions),
    }),
  },
);

/**
 * One picture from the camera or the photo gallery. In a browser the camera
 * comes from the PWA elements registered at start, the gallery from a file chooser.
 */
@Injectable({ providedIn: 'root' })
export class CameraService {
  private readonly camera = inject(CAMERA_PLUGIN);

  /** The picture, or undefined when the user cancels, refuses access or no camera is there. */
  async getPicture(request: PictureRequest): Promise<Picture | undefined> {
    if (Capacitor.isNativePlatform() && !(await this.permitted(request.source))) return undefined;
    try {
      const photo = await this.camera.getPhoto({
        quality: request.quality,
        resultType: CameraResultType.Base64,
        source: request.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        correctOrientation: true,
      });
      if (!photo.base64String) return undefined;
      return { base64: photo.base64String, format: photo.format };
    } catch {
      return undefined;
    }
  }

  private async permitted(source: PictureSource): Promise<boolean> {
    const permission = source === 'camera' ? 'camera' : 'photos';
    try {
      const status = await this.camera.requestPermissions({ permissions: [permission] });
      return status[permission] === 'granted' || status[permission] === 'limited';
    } catch {
      return false;
    }
  }
}
