// React wrappers for Ionic controls that only the report screens use, built here for the
// same reason as the pickers: taken from @ionic/react they would land in the chunk the
// sign-in screen loads.
import type { IonFab as IonFabType, IonFabButton as IonFabButtonType, IonRippleEffect as IonRippleEffectType } from '@ionic/react';
import { IonFab as FabElement, defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { IonFabButton as FabButtonElement, defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { IonRippleEffect as RippleElement, defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonFab = createComponent({
  tagName: 'ion-fab',
  elementClass: FabElement,
  react: React,
  events: {},
  defineCustomElement: defineFab,
}) as unknown as typeof IonFabType;

export const IonFabButton = createComponent({
  tagName: 'ion-fab-button',
  elementClass: FabButtonElement,
  react: React,
  events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: defineFabButton,
}) as unknown as typeof IonFabButtonType;

export const IonRippleEffect = createComponent({
  tagName: 'ion-ripple-effect',
  elementClass: RippleElement,
  react: React,
  events: {},
  defineCustomElement: defineRipple,
}) as unknown as typeof IonRippleEffectType;
