export { deviceFileStore } from './fileStore.native';
