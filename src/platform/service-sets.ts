import { cloudServices } from './cloud/cloud-services';
import type { ServiceSets } from './service-set';
import { simulatorServices } from './simulator/sim-services';

// A build for one target replaces this file with `service-sets.<target>.ts`, so that it ships only
// that target's adapters and their SDKs (see angular.json).
export const SERVICE_SETS: ServiceSets = { simulator: simulatorServices, cloud: cloudServices };
