// The ready sequence's services, assembled from the modules that own them.
import { captureServices } from './capture/services.ts';
import { dataServices } from './data/services.ts';
import type { ShellServices } from './services.ts';
import { storesServices } from './stores/services.ts';

export const services: ShellServices = { ...dataServices, ...storesServices, ...captureServices };
