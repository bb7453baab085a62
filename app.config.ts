// The app's settings that come from the build's environment; the rest is in app.json.
import type { ConfigContext, ExpoConfig } from 'expo/config';

export default ({ config }: ConfigContext): ExpoConfig => {
  const projectId = process.env.EXPO_PUBLIC_EAS_PROJECT_ID;
  // Store builds (the production profile) register for pushes with Apple's production service.
  const notificationsMode = process.env.EAS_BUILD_PROFILE === 'production' ? 'production' : 'development';
  return {
    ...(config as ExpoConfig),
    plugins: config.plugins?.map((plugin) =>
      Array.isArray(plugin) && plugin[0] === 'expo-notifications' ? [plugin[0], { ...plugin[1], mode: notificationsMode }] : plugin,
    ),
    // Without the project id a phone gets no device token, so a closed app receives no pushes.
    extra: { ...config.extra, ...(projectId ? { eas: { projectId } } : {}) },
  };
};
