/*
 * Tells Capacitor the app's identifier, name and built web folder.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ch.clairpeau.app',
  appName: 'Clairpeau',
  webDir: 'dist/app/browser',
};

export default config;
