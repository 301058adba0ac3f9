import './node_support.ts';
import './gc_settings.ts';
import { processIo } from './cli/cli_io.ts';
import { runCli } from './cli/run_cli.ts';

// The exit code, not process.exit: a server started by the command keeps the process alive.
void runCli(process.argv.slice(2), processIo()).then((code) => {
  process.exitCode = code;
});
