import type { ServiceSets } from './service-set';
import { simulatorServices } from './simulator/sim-services';

// The simulator build: no cloud adapter and no Firebase SDK.
export const SERVICE_SETS: ServiceSets = { simulator: simulatorServices };
