import { Store } from '../utilities/state/store';
import { FormField } from '../utilities/rules/form';
import type { ParadaCatalogues } from './catalogues';

export const REQUERIDO = 'Requerido';
export const OBSERVATION_MAX = 500;

/** A drop-down refuses no value and the placeholder's "0". */
export const requiredChoice = (value: string): string | null =>
  value === '' || value === '0' ? REQUERIDO : null;

export const requiredText = (text: string): string | null => (text === '' ? REQUERIDO : null);

/**
 * The form of "Registrar Parada". The drop-downs are checked only when the whole form is; the
 * observation also as it is typed.
 */
export class EntryDialogState extends Store {
  /** What "Máquina" shows: the placeholder at every opening, then the operator's choice. */
  machineValue = '0';
  machineError: string | null = null;
  reasonError: string | null = null;
  readonly observation = new FormField(OBSERVATION_MAX);

  constructor(private readonly catalogues: ParadaCatalogues) {
    super();
  }

  /** Every opening starts with no message under any field. */
  open(): void {
    this.machineValue = '0';
    this.machineError = null;
    this.reasonError = null;
    this.observation.setError(null);
    this.emit();
  }

  // A message under a drop-down goes once it is filled, as the typed fields' do.
  readonly chooseMachine = (value: string): Promise<void> => {
    this.machineValue = value;
    if (this.machineError !== null) this.machineError = requiredChoice(value);
    this.emit();
    return this.catalogues.chooseMachine(value);
  };

  readonly chooseReason = (value: string): Promise<void> => {
    if (this.reasonError !== null) {
      this.reasonError = requiredChoice(value);
      this.emit();
    }
    return this.catalogues.chooseReason(value);
  };

  readonly typeObservation = (text: string): void => {
    this.observation.setText(text);
    this.observation.setError(requiredText(this.observation.text));
  };

  validate(): boolean {
    this.machineError = requiredChoice(this.machineValue);
    this.reasonError = requiredChoice(this.catalogues.shownReason);
    this.observation.setError(requiredText(this.observation.text));
    this.emit();
    return (
      this.machineError === null && this.reasonError === null && this.observation.error === null
    );
  }
}
