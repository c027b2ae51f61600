// The device's file layer, chosen by file name: the browser's here, the phone's in
// fileStoreDevice.native.ts. (A plain "fileStore.ts" would clash with FileStore.ts on
// case-insensitive file systems.)
export { deviceFileStore } from './fileStore.web';
