import type { CapacitorConfig } from '@capacitor/cli';

/** The phone shell around the built pages in `dist/` (`npm run build`, then `npx cap sync`). */
const config: CapacitorConfig = {
  appId: 'es.ruvano.app',
  appName: 'Ruvano',
  webDir: 'dist',
  plugins: {
    // The app hides the splash itself at the shell's ready signal, once the first screen is built.
    SplashScreen: { launchAutoHide: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
