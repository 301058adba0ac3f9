import type { Compute } from '../../platform/compute/compute';

// The bundler picks background_compute.native.ts or background_compute.web.ts;
// this gives the type checker the shape both share.
export declare function createBackgroundCompute(): Compute;
