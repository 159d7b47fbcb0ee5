import { cloudServices } from './cloud/cloud-services';
import type { ServiceSets } from './service-set';

// The cloud build: no simulator stand-in.
export const SERVICE_SETS: ServiceSets = { cloud: cloudServices };
