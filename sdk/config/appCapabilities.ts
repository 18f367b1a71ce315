// What the app declares to the game registry, and where in-app URLs start.
import { appLinks } from '#sdk/config/appLinks';
import { DeviceInfo } from '#sdk/native/nativeModules';

const ALL = ['android', 'tts', 'sandbox', 'speech', 'wasm', 'scene', 'file'];

/** Capability names sent with game registry requests. */
export const capabilities: string[] = DeviceInfo?.edition === 'moonpetal' ? ['moonpetal'] : ALL;

/** Origin of every in-app URL: scheme "://" host, no path, no trailing slash. */
export const UrlOrigin = `${appLinks.familyScheme}://${appLinks.appHost}`;
