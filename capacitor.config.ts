import type { CapacitorConfig } from '@capacitor/cli';

// The phone projects wrap the same web build (dist/) with the native plugins of the device layer.
const config: CapacitorConfig = {
  appId: 'studio.northlight.halvory',
  appName: 'Halvory',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#0f1d22' },
    LocalNotifications: {
      smallIcon: 'ic_stat_notify_msg',
      iconColor: '#3D8B7E',
    },
  },
};

export default config;
