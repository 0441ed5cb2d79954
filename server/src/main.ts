// The service's entry point. Its memory settings only take effect when a process starts, so it
// first starts itself again with them when they are missing, then loads the service.
import { relaunchWithMemorySettings } from './memory-settings.ts';

relaunchWithMemorySettings();
await import('./service.ts');
