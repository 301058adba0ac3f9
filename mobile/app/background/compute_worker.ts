// The web worker's entry script.
import { serveComputeTasks } from '../../platform/compute/worker_scope';
import { computeTasks } from './compute_tasks';

serveComputeTasks(computeTasks);
