import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app.component';

// The script's evaluation is one long task already; the start goes in a task of its own, so the
// page can paint and answer between the two.
setTimeout(() => {
  bootstrapApplication(MyApp, appConfig).catch((err: unknown) => console.error(err));
});
