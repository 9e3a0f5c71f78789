// Entry of the main process: starts the application and ends the process once it has quit.
import { launch } from './app/launch';

const { app } = await launch();
if (!app) {
  process.exitCode = 1;
} else {
  await app.quitted;
  // A window lost without a close is a failure; exiting now also ends any browser process still running.
  if (app.windowLost) process.exit(1);
}
