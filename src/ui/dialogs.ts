import { useIonAlert, useIonLoading, useIonModal } from '@ionic/react';
import { useMemo, useRef } from 'react';
import type { BackLayers } from '../platform/types';
import { useBackStack } from './backStack';
import { ChoiceDialog, type ChoiceRequest } from './ChoiceDialog';

export interface DialogButton {
  text: string;
  /** A tag the dialog yields when this button closes it. */
  value: string;
}

export interface Choice {
  value: string;
  label: string;
}

/** The option chosen in each group, by the group's key. */
export type ChoiceValues = Record<string, string>;

export interface ChoiceGroup {
  key: string;
  /** The group's heading. */
  label: string;
  choices: Choice[];
  selected: string;
  /** Whether the group shows, for the options chosen (always when absent). */
  shown?: (values: ChoiceValues) => boolean;
}

export interface Dialogs {
  /** Shows a modal dialog and yields the pressed button's value, or undefined when closed otherwise. */
  alert(options: {
    title: string;
    message: string;
    buttons: DialogButton[];
    /** Whether a tap outside closes it; the back button closes it either way. */
    dismissOutside: boolean;
  }): Promise<string | undefined>;
  /**
   * Shows a dialog with a single text field. `accept` gets the field's text when the confirm button is
   * pressed (or Enter in the field) and returns true to close the dialog with that text; the cancel button
   * and the back button yield null.
   */
  prompt(options: {
    title: string;
    placeholder: string;
    cancelText: string;
    confirmText: string;
    accept: (text: string) => boolean;
  }): Promise<string | null>;
  /**
   * Shows a dialog with one choice in each of a few groups of options, and lines about the options chosen.
   * Yields the pressed button's value with the options chosen then, or undefined when closed otherwise.
   */
  choose(options: {
    title: string;
    groups: ChoiceGroup[];
    /** The lines under the options, for the options chosen. */
    note: (values: ChoiceValues) => string[];
    /** When this settles the note is drawn again: for what it shows that is known only later. */
    refresh?: Promise<unknown>;
    buttons: DialogButton[];
  }): Promise<{ button: string; values: ChoiceValues } | undefined>;
  /** Opens the modal progress dialog, which Back leaves up; the returned function closes it. */
  progress(): () => void;
}

/** An overlay's entry on the back stack: Back dismisses it, also before it has finished opening. */
function overlayLayer(layers: BackLayers, dismissable: boolean) {
  let element: HTMLIonAlertElement | HTMLIonModalElement | null = null;
  let backed = false;
  const layer = layers.open({
    dismissable,
    close: () => {
      backed = true;
      void element?.dismiss(undefined, 'cancel');
    },
  });
  return {
    presented: (el: HTMLIonAlertElement | HTMLIonModalElement) => {
      element = el;
      if (backed) void el.dismiss(undefined, 'cancel');
    },
    closed: () => layer.closed(),
  };
}

/** The toolkit's dialogs, for a screen state to use. */
export function useDialogs(): Dialogs {
  const [presentAlert] = useIonAlert();
  const [presentLoading, dismissLoading] = useIonLoading();
  const layers = useBackStack();
  const choiceRequest = useRef<ChoiceRequest | null>(null);
  const [presentChoice, dismissChoice] = useIonModal(ChoiceDialog, { request: choiceRequest });
  return useMemo<Dialogs>(
    () => ({
      alert: ({ title, message, buttons, dismissOutside }) =>
        new Promise((resolve) => {
          const layer = overlayLayer(layers, true);
          void presentAlert({
            header: title,
            message,
            backdropDismiss: dismissOutside,
            buttons: buttons.map((b) => ({ text: b.text, role: b.value })),
            onWillPresent: (e) => layer.presented(e.target as HTMLIonAlertElement),
            onDidDismiss: (e) => {
              layer.closed();
              const role = e.detail.role as string | undefined;
              resolve(buttons.some((b) => b.value === role) ? role : undefined);
            },
          });
        }),
      prompt: ({ title, placeholder, cancelText, confirmText, accept }) =>
        new Promise((resolve) => {
          let accepted: string | null = null;
          let element: HTMLIonAlertElement | null = null;
          const layer = overlayLayer(layers, true);
          const confirm = (text: string) => {
            // A second press while the dialog closes changes nothing.
            if (accepted !== null) return true;
            if (!accept(text)) return false;
            accepted = text;
            return true;
          };
          // Enter in the field acts as the confirm button.
          const onKey = (e: KeyboardEvent) => {
            if (e.key !== 'Enter' || e.isComposing || !(e.target instanceof HTMLInputElement)) return;
            e.preventDefault();
            if (confirm(e.target.value)) void element?.dismiss(undefined, 'confirm');
          };
          void presentAlert({
            header: title,
            backdropDismiss: false,
            cssClass: 'name-dialog',
            inputs: [{ name: 'text', type: 'text', placeholder, attributes: { 'data-testid': 'name-input' } }],
            buttons: [
              { text: cancelText, role: 'cancel' },
              {
                text: confirmText,
                cssClass: 'elevated',
                handler: (values: { text?: string }) => confirm(values.text ?? ''),
              },
            ],
            onWillPresent: (e) => {
              element = e.target as HTMLIonAlertElement;
              element.addEventListener('keydown', onKey);
              layer.presented(element);
            },
            // The field takes the focus, so that a phone's keyboard comes up at once. The alert focuses its
            // frame once it has presented, after this event: the field's turn comes after that.
            onDidPresent: (e) => {
              const field = (e.target as HTMLElement).querySelector('input');
              setTimeout(() => field?.focus());
            },
            onDidDismiss: () => {
              layer.closed();
              resolve(accepted);
            },
          });
        }),
      choose: (options) =>
        new Promise((resolve) => {
          let result: { button: string; values: ChoiceValues } | undefined;
          const layer = overlayLayer(layers, true);
          choiceRequest.current = {
            ...options,
            close: (button, values) => {
              // A second press while the dialog closes changes nothing.
              if (result) return;
              result = { button, values };
              dismissChoice();
            },
          };
          presentChoice({
            cssClass: 'choice-dialog',
            backdropDismiss: true,
            htmlAttributes: { 'aria-label': options.title },
            onWillPresent: (e) => layer.presented(e.target as HTMLIonModalElement),
            onDidDismiss: () => {
              layer.closed();
              choiceRequest.current = null;
              resolve(result);
            },
          });
        }),
      progress: () => {
        let closed = false;
        let opened = false;
        const layer = layers.open({ dismissable: false, close: () => undefined });
        void presentLoading({ backdropDismiss: false, cssClass: 'progress-dialog', spinner: 'circular' }).then(() => {
          opened = true;
          if (closed) void dismissLoading();
        });
        return () => {
          closed = true;
          layer.closed();
          if (opened) void dismissLoading();
        };
      },
    }),
    [presentAlert, presentLoading, dismissLoading, presentChoice, dismissChoice, layers],
  );
}
