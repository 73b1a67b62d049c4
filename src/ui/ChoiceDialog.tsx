import { IonButton, IonRadio, IonRadioGroup } from '@ionic/react';
import { useEffect, useId, useReducer, useState } from 'react';
import type { ChoiceGroup, ChoiceValues, DialogButton } from './dialogs';

export interface ChoiceRequest {
  title: string;
  groups: ChoiceGroup[];
  note: (values: ChoiceValues) => string[];
  refresh?: Promise<unknown>;
  buttons: DialogButton[];
  /** Closes the dialog with the button pressed and the options chosen then. */
  close: (button: string, values: ChoiceValues) => void;
}

/**
 * The body of a choice dialog: a heading and its options per group, the note about the options chosen,
 * and a row of buttons. It reads its request once, when the dialog opens.
 */
export function ChoiceDialog({ request }: { request: { current: ChoiceRequest | null } }) {
  const [req] = useState(() => request.current!);
  const [values, setValues] = useState<ChoiceValues>(() =>
    Object.fromEntries(req.groups.map((g) => [g.key, g.selected])),
  );
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const id = useId();
  useEffect(() => {
    let live = true;
    const again = () => live && redraw();
    void req.refresh?.then(again, again);
    return () => {
      live = false;
    };
  }, [req]);
  const lines = req.note(values);
  return (
    <div className="choice-box">
      <h2 className="choice-title" id={`${id}-title`}>
        {req.title}
      </h2>
      <div className="choice-body">
        {req.groups
          .filter((g) => !g.shown || g.shown(values))
          .map((g) => (
            <IonRadioGroup
              key={g.key}
              className={g.choices.length <= 2 ? 'choice-group choice-row' : 'choice-group'}
              value={values[g.key]}
              aria-labelledby={`${id}-${g.key}`}
              onIonChange={(e) => setValues((v) => ({ ...v, [g.key]: String(e.detail.value) }))}
            >
              <div className="choice-label" id={`${id}-${g.key}`}>
                {g.label}
              </div>
              <div className="choice-options">
                {g.choices.map((c) => (
                  <IonRadio key={c.value} value={c.value} labelPlacement="end" justify="start">
                    {c.label}
                  </IonRadio>
                ))}
              </div>
            </IonRadioGroup>
          ))}
        <div className="choice-note" aria-live="polite" data-testid="choice-note">
          {lines.map((line) => (
            <p key={line}>{line}</p>
          ))}
        </div>
      </div>
      <div className="choice-buttons">
        {req.buttons.map((b) => (
          <IonButton key={b.value} fill="clear" onClick={() => req.close(b.value, values)}>
            {b.text}
          </IonButton>
        ))}
      </div>
    </div>
  );
}
