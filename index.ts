import { registerRootComponent } from 'expo';
import { App } from './src/app/App';
import { defineBackgroundTask } from './src/platform/backgroundTasks';
import { debugLog } from './src/platform/debugLog';
import { registerOfflineShell } from './src/platform/offlineShell';

// The "Rec" task only notes that the platform started it.
defineBackgroundTask('Rec', async () => {
  debugLog.log('Rec task started');
});

registerRootComponent(App);
registerOfflineShell();
