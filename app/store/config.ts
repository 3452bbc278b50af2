import Constants from 'expo-constants';
import { Platform } from 'react-native';

/** The path every backend address ends in. */
const BASE_PATH = 'crm/corvantiapi/apidev/';

type BaseUrlInputs = {
  /** EXPO_PUBLIC_BASE_URL or the app config's `extra.baseUrl`, when set. */
  configured: string | null | undefined;
  platform: string;
  dev: boolean;
  /** The page's origin in a browser. */
  origin?: string;
};

const DEV_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '10.0.2.2']);

/**
 * Works out BASE_URL. A browser defaults to its own origin (the reference backend serves the web
 * build and the API together); an Android build defaults to the emulator's host address in
 * development. Outside the browser only HTTPS is accepted, except loopback and the emulator's host
 * address in development. Throws with a readable message when the setting cannot be used.
 */
export function resolveBaseUrl({ configured, platform, dev, origin }: BaseUrlInputs): string {
  let raw = configured?.trim();
  if (!raw) {
    if (platform === 'web' && origin) raw = `${origin}/${BASE_PATH}`;
    else if (dev) raw = `http://10.0.2.2:8080/${BASE_PATH}`;
    else throw new Error('BASE_URL is not set');
  }
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`BASE_URL is not a valid address: ${raw}`);
  }
  if (platform !== 'web' && url.protocol !== 'https:') {
    const allowed = dev && url.protocol === 'http:' && DEV_HOSTS.has(url.hostname);
    if (!allowed) throw new Error('BASE_URL must use HTTPS');
  }
  return raw.endsWith('/') ? raw : `${raw}/`;
}

function configuredBaseUrl(): string | undefined {
  const fromEnv = process.env.EXPO_PUBLIC_BASE_URL;
  if (fromEnv) return fromEnv;
  const extra: unknown = Constants.expoConfig?.extra?.baseUrl;
  return typeof extra === 'string' ? extra : undefined;
}

let cached: string | null = null;

/** BASE_URL for this run of the app; throws when the setting is unusable. */
export function getBaseUrl(): string {
  if (cached === null) {
    cached = resolveBaseUrl({
      configured: configuredBaseUrl(),
      platform: Platform.OS,
      dev: typeof __DEV__ !== 'undefined' && __DEV__,
      origin: typeof window !== 'undefined' && window.location ? window.location.origin : undefined,
    });
  }
  return cached;
}

/** Forgets the worked-out BASE_URL (tests change the setting between runs). */
export function resetBaseUrl(): void {
  cached = null;
}
