/**
 * The settings baked into the build, read here and nowhere else: the app configuration's `extra`
 * values (app.config.ts) on the phone, and on the web, where those are not shipped, the
 * `EXPO_PUBLIC_` values the bundler writes into the code.
 */
import Constants from 'expo-constants';

/** The build's `extra` values; read at each call, so that a test can change them. */
export function buildExtra(): Readonly<Record<string, unknown>> {
  const extra: unknown = Constants.expoConfig?.extra;
  return typeof extra === 'object' && extra !== null ? (extra as Record<string, unknown>) : {};
}

/** The backend address written into a web bundle; spelled out in full so that the bundler can. */
export function inlinedBaseUrl(): string | undefined {
  return process.env.EXPO_PUBLIC_BASE_URL;
}
