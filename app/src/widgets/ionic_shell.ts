/**
 * The Ionic pieces the app root and the sign-in screen draw, made here rather
 * than taken from @ionic/react: that one module carries every component any
 * page uses (sheets, pop-ups, swipe rows, tabs), and the first screen would
 * download and run all of it before it could be drawn. Pages take these from
 * here too, so each element has one React wrapper. A module goes whole into
 * the first download once the first screen uses any part of it: keep here
 * only what that screen draws.
 */

import { initialize } from '@ionic/core/components';
import { IonApp as AppElement, defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import {
  IonContent as ContentElement,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-content.js';
import {
  defineCustomElement as defineSpinner,
  IonSpinner as SpinnerElement,
} from '@ionic/core/components/ion-spinner.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** Ionic's settings for every component; before the first one is drawn. */
export function setupIonic(config: Parameters<typeof initialize>[0]): void {
  // the custom-elements build has no hydration step that would reveal the elements
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

export const IonApp = /*@__PURE__*/ createComponent<AppElement>({
  tagName: 'ion-app',
  elementClass: AppElement,
  react: React,
  events: {},
  defineCustomElement: defineApp,
});

export const IonContent = /*@__PURE__*/ createComponent<ContentElement>({
  tagName: 'ion-content',
  elementClass: ContentElement,
  react: React,
  events: {},
  defineCustomElement: defineContent,
});

export const IonSpinner = /*@__PURE__*/ createComponent<SpinnerElement>({
  tagName: 'ion-spinner',
  elementClass: SpinnerElement,
  react: React,
  events: {},
  defineCustomElement: defineSpinner,
});
