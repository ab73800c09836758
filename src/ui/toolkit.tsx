/**
 * Thin React wrappers over the Ionic custom elements the app uses. Importing `@ionic/react` would
 * register every Ionic component (about 320 KB gzipped); here only the listed ones are bundled.
 * Props are the elements' own (Ionic's types); `onIon*` handlers become listeners of the `ion*` events.
 */

import type { JSX as IonicJsx } from '@ionic/core';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { type CSSProperties, createElement, type MouseEvent, type ReactNode, type Ref } from 'react';

interface ReactSide<E> {
  readonly children?: ReactNode;
  readonly className?: string;
  readonly id?: string;
  readonly slot?: string;
  readonly style?: CSSProperties;
  readonly ref?: Ref<E>;
  readonly 'aria-label'?: string;
  readonly 'aria-hidden'?: boolean | 'true' | 'false';
  readonly 'data-testid'?: string;
  readonly onClick?: (event: MouseEvent<E>) => void;
}

type Props<Own, E> = Omit<Own, 'ref' | 'style' | 'class' | 'key'> & ReactSide<E>;

/** Registers the element (idempotent) and renders it with `onIon*` handlers renamed for React. */
function element<Own, E>(tag: string, define: () => void, props: Props<Own, E>) {
  define();
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(props)) {
    // React 19 attaches `on<name>` props of custom elements as listeners of "<name>".
    if (key.startsWith('onIon')) out[`onion${key.slice(5)}`] = value;
    else out[key] = value;
  }
  return createElement(tag, out);
}

export function IonApp(props: Props<IonicJsx.IonApp, HTMLIonAppElement>) {
  return element('ion-app', defineApp, props);
}

export function IonButton(props: Props<IonicJsx.IonButton, HTMLIonButtonElement>) {
  return element('ion-button', defineButton, props);
}

export function IonInput(props: Props<IonicJsx.IonInput, HTMLIonInputElement>) {
  return element('ion-input', defineInput, props);
}

export function IonSpinner(props: Props<IonicJsx.IonSpinner, HTMLIonSpinnerElement>) {
  return element('ion-spinner', defineSpinner, props);
}

export function IonIcon(props: Props<{ icon?: string; color?: string; size?: string }, HTMLElement>) {
  return element('ion-icon', defineIcon, props);
}
