import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Keyboard } from '@capacitor/keyboard';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import type {
  AppFacility,
  BackButtonSource,
  CameraFacility,
  KeyboardSettings,
  ShareFacility,
  SplashScreen as SplashFacility,
  StatusBar as StatusBarFacility,
  Transport,
} from '../types';
import { fetchTransport } from '../web/transport';

/** These facilities are fire-and-forget for the app; a call a platform lacks must not surface. */
function quietly(call: Promise<unknown>): void {
  call.catch(() => undefined);
}

/** The WebView's fetch reaches the server; only the camera's file address needs the WebView's form. */
export function deviceTransport(): Transport {
  const base = fetchTransport();
  return {
    send: (request) => base.send(request),
    upload: (request) => base.upload({ ...request, fileUri: Capacitor.convertFileSrc(request.fileUri) }),
  };
}

export const deviceSplash: SplashFacility = { hide: () => quietly(SplashScreen.hide()) };

export const deviceStatusBar: StatusBarFacility = {
  show(backgroundColor, overlaysContent) {
    quietly(StatusBar.show());
    quietly(StatusBar.setBackgroundColor({ color: backgroundColor }));
    quietly(StatusBar.setOverlaysWebView({ overlay: overlaysContent }));
  },
};

/** Both calls exist on iOS only; Android rejects them as unimplemented. */
export const deviceKeyboard: KeyboardSettings = {
  setAccessoryBarVisible: (visible) => quietly(Keyboard.setAccessoryBarVisible({ isVisible: visible })),
  setScrollsContent: (scrolls) => quietly(Keyboard.setScroll({ isDisabled: !scrolls })),
};

export const deviceApp: AppFacility = {
  installedVersion: async () => (await App.getInfo()).version,
  exit: () => quietly(App.exitApp()),
  // Outside the app: the system browser, which hands store links and PDFs to their own apps.
  openExternal: (url) => quietly(Browser.open({ url })),
};

export const deviceCamera: CameraFacility = {
  async takePicture(options) {
    const photo = await Camera.getPhoto({
      quality: options.quality,
      width: options.targetWidth,
      height: options.targetHeight,
      saveToGallery: options.saveToPhotoAlbum,
      resultType: CameraResultType.Uri,
      source: CameraSource.Camera,
    });
    if (!photo.webPath) throw new Error('No picture taken');
    return photo.webPath;
  },
};

export const deviceShare: ShareFacility = {
  async share(message, subject) {
    await Share.share({ title: subject, text: message, dialogTitle: subject });
    return 'shared';
  },
};

export const deviceBackButton: BackButtonSource = {
  onPress(listener) {
    quietly(App.addListener('backButton', () => listener()));
  },
};
