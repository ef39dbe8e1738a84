/*
 * Starts the service, prints its ports as one line of JSON on standard output, then runs until
 * SIGINT or SIGTERM drains it.
 */
import { startService } from './app.ts';
import { SettingsError, readSettings } from './settings.ts';

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      process.stderr.write(`ondari: ${error.message}\n`);
      // Exit code 2 marks bad settings; other start-up errors are rethrown and end in code 1
      // below.
      process.exit(2);
    }
    throw error;
  }
  const service = await startService({ settings, logger: true });
  process.stdout.write(`ONDARI_READY ${JSON.stringify({ port: service.port, socketPort: service.socketPort })}\n`);
  let stopping = false;
  const stop = () => {
    // A repeated signal must not start a second drain.
    if (stopping) return;
    stopping = true;
    // Whatever happens, the process is gone within 10 s of the signal.
    setTimeout(() => process.exit(1), 9500).unref();
    // 8000 is below the 9500 ms timer, so a drain that keeps to it picks the exit code.
    service.drain(8000).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`ondari: could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
