/**
 * How the upload page closes: true when the server took the layout, false when sending it failed
 * (it is kept on the device), `SAVED_ON_DEVICE` when the build has no server to send it to.
 */
export const SAVED_ON_DEVICE = 'savedOnDevice';
export type UploadPageResult = boolean | typeof SAVED_ON_DEVICE;
