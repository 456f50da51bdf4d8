/**
 * Ionic's form controls, made here rather than taken from @ionic/react: its
 * one module would put every control any page uses into the first download,
 * while these travel with the (lazily loaded) pages that use them.
 */

import type {
  DatetimeChangeEventDetail,
  InputInputEventDetail,
  RadioGroupChangeEventDetail,
  SelectChangeEventDetail,
  TextareaInputEventDetail,
  ToggleChangeEventDetail,
} from '@ionic/core/components';
import {
  IonDatetime as DatetimeElement,
  defineCustomElement as defineDatetime,
} from '@ionic/core/components/ion-datetime.js';
import {
  defineCustomElement as defineInput,
  IonInput as InputElement,
} from '@ionic/core/components/ion-input.js';
import {
  defineCustomElement as defineRadio,
  IonRadio as RadioElement,
} from '@ionic/core/components/ion-radio.js';
import {
  defineCustomElement as defineRadioGroup,
  IonRadioGroup as RadioGroupElement,
} from '@ionic/core/components/ion-radio-group.js';
import {
  defineCustomElement as defineSelect,
  IonSelect as SelectElement,
} from '@ionic/core/components/ion-select.js';
import {
  defineCustomElement as defineSelectOption,
  IonSelectOption as SelectOptionElement,
} from '@ionic/core/components/ion-select-option.js';
import {
  defineCustomElement as defineTextarea,
  IonTextarea as TextareaElement,
} from '@ionic/core/components/ion-textarea.js';
import {
  defineCustomElement as defineToggle,
  IonToggle as ToggleElement,
} from '@ionic/core/components/ion-toggle.js';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * The type of an `onIon…` prop whose handler gets a custom event with `T` as its `detail`, so
 * pages read `e.detail.value` with the right type.
 */
type Detail<T> = EventName<CustomEvent<T>>;

/**
 * Each wrapper joins a React component to one custom element: `events` maps the React prop to the
 * DOM event it listens for, and `defineCustomElement` registers the tag. The pure mark lets the
 * bundler drop a wrapper no page imports; without it the call would count as a side effect and
 * stay. An event missing from the map does not reach React as a typed handler.
 */
export const IonInput = /*@__PURE__*/ createComponent<
  InputElement,
  {
    onIonInput: Detail<InputInputEventDetail>;
    onIonBlur: EventName<CustomEvent>;
    onIonFocus: EventName<CustomEvent>;
  }
>({
  tagName: 'ion-input',
  elementClass: InputElement,
  react: React,
  events: { onIonInput: 'ionInput', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' } as never,
  defineCustomElement: defineInput,
});

/**
 * Offers the same three events as `IonInput`, so a form can treat one-line and multi-line fields
 * alike.
 */
export const IonTextarea = /*@__PURE__*/ createComponent<
  TextareaElement,
  {
    onIonInput: Detail<TextareaInputEventDetail>;
    onIonBlur: EventName<CustomEvent>;
    onIonFocus: EventName<CustomEvent>;
  }
>({
  tagName: 'ion-textarea',
  elementClass: TextareaElement,
  react: React,
  events: { onIonInput: 'ionInput', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' } as never,
  defineCustomElement: defineTextarea,
});

export const IonToggle = /*@__PURE__*/ createComponent<
  ToggleElement,
  { onIonChange: Detail<ToggleChangeEventDetail> }
>({
  tagName: 'ion-toggle',
  elementClass: ToggleElement,
  react: React,
  events: { onIonChange: 'ionChange' } as never,
  defineCustomElement: defineToggle,
});

/**
 * The choice is reported here, by the group, with the chosen radio's value in the event's detail.
 */
export const IonRadioGroup = /*@__PURE__*/ createComponent<
  RadioGroupElement,
  { onIonChange: Detail<RadioGroupChangeEventDetail> }
>({
  tagName: 'ion-radio-group',
  elementClass: RadioGroupElement,
  react: React,
  events: { onIonChange: 'ionChange' } as never,
  defineCustomElement: defineRadioGroup,
});

/**
 * Has no events of its own: listen on the `IonRadioGroup` around it.
 */
export const IonRadio = /*@__PURE__*/ createComponent<RadioElement>({
  tagName: 'ion-radio',
  elementClass: RadioElement,
  react: React,
  events: {},
  defineCustomElement: defineRadio,
});

/**
 * Not exported, so that pages get `IonSelect` below, which adds the pop-up's role and name before
 * passing everything on to this.
 */
const SelectBase = /*@__PURE__*/ createComponent<
  SelectElement,
  { onIonChange: Detail<SelectChangeEventDetail> }
>({
  tagName: 'ion-select',
  elementClass: SelectElement,
  react: React,
  events: { onIonChange: 'ionChange' } as never,
  defineCustomElement: defineSelect,
});

/**
 * Taken from the base wrapper, so `IonSelect` accepts exactly the props that one does.
 */
type SelectProps = React.ComponentProps<typeof SelectBase>;

/** Ionic's select, whose pop-up is announced as a dialog named like the select itself. */
export const IonSelect = React.forwardRef<SelectElement, SelectProps>(function IonSelect(props, ref) {
  // `aria-label` wins over the visible `label`. With neither, or with an empty one, the name is
  // left out below rather than set to nothing.
  const name = props['aria-label'] ?? props.label;
  // The cast shows only the part merged here; the other interface options pass through untouched.
  const options = props.interfaceOptions as { htmlAttributes?: Record<string, string> } | undefined;
  // The order of the spreads decides who wins: the caller's `htmlAttributes` come last and can
  // replace the role or the name, and the merged `interfaceOptions` must follow `...props` or the
  // caller's object would overwrite it. A select labelled "A" with no options of its own gets role
  // "dialog" and aria-label "A".
  return React.createElement(SelectBase, {
    ...props,
    ref,
    interfaceOptions: {
      ...options,
      htmlAttributes: { role: 'dialog', ...(name ? { 'aria-label': name } : {}), ...options?.htmlAttributes },
    },
  } as SelectProps);
});

export const IonSelectOption = /*@__PURE__*/ createComponent<SelectOptionElement>({
  tagName: 'ion-select-option',
  elementClass: SelectOptionElement,
  react: React,
  events: {},
  defineCustomElement: defineSelectOption,
});

/**
 * The value in the change event can be a string, a list or null, so a handler has to check its
 * type, as `DatePickerDialog` does.
 */
export const IonDatetime = /*@__PURE__*/ createComponent<
  DatetimeElement,
  { onIonChange: Detail<DatetimeChangeEventDetail> }
>({
  tagName: 'ion-datetime',
  elementClass: DatetimeElement,
  react: React,
  events: { onIonChange: 'ionChange' } as never,
  defineCustomElement: defineDatetime,
});
