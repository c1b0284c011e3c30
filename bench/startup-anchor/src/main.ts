// The blank app the start-up is measured against: the same Angular and Ionic versions and builder,
// one router outlet and an eager page with a password field and a button, nothing else.
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouterOutlet, provideRouter, withHashLocation } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { provideIonicAngular } from '@ionic/angular/provide';

@Component({
  selector: 'anchor-login',
  imports: [IonInput, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-input type="password" name="password" label="Password" labelPlacement="stacked" fill="outline" />
    <ion-button expand="block">Enter</ion-button>
  `,
})
class LoginPage {}

@Component({
  selector: 'anchor-root',
  imports: [IonApp, RouterOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ion-app><router-outlet /></ion-app>',
})
class Root {}

bootstrapApplication(Root, {
  providers: [
    provideIonicAngular(),
    provideRouter(
      [
        { path: '', pathMatch: 'full', redirectTo: 'login' },
        { path: 'login', component: LoginPage },
      ],
      withHashLocation(),
    ),
  ],
}).catch((err: unknown) => console.error(err));
