import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { App } from './app/app';

bootstrapApplication(App, appConfig).catch((err: unknown) => {
  // Nothing else can report a failed start: show it instead of a blank page.
  document.body.textContent = `The app could not start: ${err instanceof Error ? err.message : String(err)}`;
});
