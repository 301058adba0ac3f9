import type { Compute } from './compute';

// The bundler picks compute_runner.native.ts or compute_runner.web.ts; this
// gives the type checker the shape both share.
export declare function createBackgroundCompute(): Compute;
