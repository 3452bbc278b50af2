import { readBackendInfo } from './backendInfo';

// Point the app at the test run's backend before any app module reads the setting.
process.env.EXPO_PUBLIC_BASE_URL = `${readBackendInfo().url}crm/corvantiapi/apidev/`;

// undici reads performance.markResourceTiming when it loads, and the test environment's
// performance object lacks it.
const timing = globalThis.performance as Performance & { markResourceTiming?: () => void };
if (typeof timing.markResourceTiming !== 'function') timing.markResourceTiming = () => undefined;
