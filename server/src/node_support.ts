// Imported first by the command line, before the SQLite library is loaded.
import { requireSupportedNode } from '../../scripts/lib/node_version.mjs';

requireSupportedNode('');
