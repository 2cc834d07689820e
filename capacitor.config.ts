import type { CapacitorConfig } from '@capacitor/cli';

/** The phone shell around the built pages in `dist/` (`npm run build`, then `npx cap sync`). */
const config: CapacitorConfig = {
  appId: 'es.ruvano.app',
  appName: 'Ruvano',
  webDir: 'dist',
  plugins: {
    // Screens that work on cars hide the splash at the shell's ready signal; the start router and
    // the welcome tour do not, so the splash also goes by itself after three seconds.
    SplashScreen: { launchAutoHide: true, launchShowDuration: 3000 },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
