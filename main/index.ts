// Entry of the main process: starts the application and ends the process once it has quit.
import { launch } from './app/launch';

const { app } = await launch();
if (!app) {
  process.exitCode = 1;
} else {
  await app.quitted;
}
