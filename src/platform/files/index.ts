// A plain JavaScript runtime has no documents directory of its own; the browser's store is the
// shared default (tests use a temp folder or memory store from src/testing).
export { deviceFileStore } from './index.web';
