import { registerRootComponent } from 'expo';
import { App } from '#/shell/App';
import { defineBackgroundTask } from '#/platform/backgroundTasks';
import { debugLog } from '#/lib/debugLog';
import { registerOfflineShell } from '#/platform/offlineShell';

// The "Rec" task only notes that the platform started it.
defineBackgroundTask('Rec', async () => {
  debugLog.log('Rec task started');
});

registerRootComponent(App);
registerOfflineShell();
