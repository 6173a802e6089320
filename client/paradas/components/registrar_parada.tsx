/*
 * Draws the sheet in which the operator enters a new stop: machine, reason, fault where it
 * applies, and observation. Lists and most choices are read from the catalogues, while the machine
 * shown, the messages and the observation belong to the entry state. Each change goes to one of
 * those two and comes back through the store subscriptions, so the fields hold nothing themselves.
 * Accepting validates first, closes the sheet only if that passes, and then saves; cancelling
 * clears the choices and closes.
 */
import { useId } from 'react';
import Box from '@mui/material/Box';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import Select from '@mui/material/Select';
import MenuItem from '@mui/material/MenuItem';
import OutlinedInput from '@mui/material/OutlinedInput';
import FormHelperText from '@mui/material/FormHelperText';
import { overlayHost, type OverlayHost } from '../../utilities/state/overlays';
import { useWholeStore, useStoreValue } from '../../utilities/state/use_store';
import { PreLoad } from '../../utilities/preload';
import type { ScreenContext } from '../../utilities/screen_stack';
import type { JsonObject } from '../../utilities/rules/json';
import { codeOf, textOf, type CatalogueKind } from '../catalogues';
import { OBSERVATION_MAX } from '../entry_dialog_state';
import type { ParadaState } from '../parada_state';
import { BottomSheet, SheetButtons } from '../../utilities/ui/bottom_sheet';

/** "Registrar Parada" over the screen; only "Cancelar" and "Aceptar" close it. */
export function openEntryDialog(
  ctx: Pick<ScreenContext, 'entryId'>,
  state: ParadaState,
  host: OverlayHost = overlayHost,
): void {
  // The sheet is opened under the screen's own entry id. Its outcome is not awaited, since saving
  // is started from inside by acceptEntry.
  void host.open(ctx.entryId, (close) => <EntrySheet state={state} close={() => close()} />);
}

/**
 * While the catalogues load, the preloader replaces both the form and its buttons, leaving the
 * browser's back as the way to cancel. Removing the form loses no input, because the values live
 * in the state.
 */
function EntrySheet({ state, close }: { state: ParadaState; close: () => void }) {
  // Each drop-down follows its own list, choice and message; the sheet only the loading.
  const loading = useStoreValue(state.catalogues, (c) => c.dialogLoading);
  // Shared by the button and the browser's back, so both clear the choices and the text. Messages
  // under the fields are left alone here; the next opening removes them.
  const cancel = () => {
    state.cancelEntry();
    close();
  };
  // Accepting passes the close function on instead of calling it, so a failed check leaves the
  // sheet open with its messages. Once the checks pass, it closes before the save is sent.
  // guardarParada then checks again, and an observation made only of spaces brings the sheet back
  // with a warning.
  return (
    // Neither a tap outside nor the escape key closes it: the entry would be lost. The browser's
    // back is "Cancelar".
    <BottomSheet title="Registrar Parada" onBack={cancel} clearBackdrop primaryHeading>
      {loading ? (
        <PreLoad caption="Cargando..." />
      ) : (
        <>
          <Box
            component="form"
            noValidate
            onSubmit={(e) => e.preventDefault()}
            sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
          >
            <Box sx={{ display: 'flex', gap: 2 }}>
              <MachineChoice state={state} />
              <ReasonChoice state={state} />
            </Box>
            <FaultRows state={state} />
            <Observation state={state} />
          </Box>
          <SheetButtons
            onCancel={cancel}
            onAccept={() => void state.acceptEntry(close)}
            textButtons
          />
        </>
      )}
    </BottomSheet>
  );
}

function MachineChoice({ state }: { state: ParadaState }) {
  const items = useStoreValue(state.catalogues, (c) => c.machines);
  // Taken from the entry state, which returns it to "0" at every opening. validate checks this
  // value, while the save sends the catalogues' chosenMachine; chooseMachine passes the choice on
  // to the catalogues.
  const value = useStoreValue(state.entry, (e) => e.machineValue);
  const error = useStoreValue(state.entry, (e) => e.machineError);
  return (
    <Choice
      label="Máquina"
      kind="machines"
      items={items}
      value={value}
      error={error}
      onChange={(v) => void state.entry.chooseMachine(v)}
    />
  );
}

function ReasonChoice({ state }: { state: ParadaState }) {
  const cat = state.catalogues;
  const items = useStoreValue(cat, (c) => c.reasons);
  // Unlike the machine, the reason shown is kept by the catalogues and the entry state holds only
  // its message, so validate reads this same value. The drop-down stays disabled until
  // reasonsReady.
  const value = useStoreValue(cat, (c) => c.shownReason);
  const ready = useStoreValue(cat, (c) => c.reasonsReady);
  const error = useStoreValue(state.entry, (e) => e.reasonError);
  return (
    <Choice
      label="Motivo"
      kind="reasons"
      items={items}
      value={value}
      error={error}
      disabled={!ready}
      onChange={(v) => void state.entry.chooseReason(v)}
    />
  );
}

/**
 * The fault choices go straight to the catalogues and carry no message: validate does not look at
 * them, and the save sends chosenFault as it stands. The check on shown comes after all the hooks,
 * whose order must not change between renders.
 */
function FaultRows({ state }: { state: ParadaState }) {
  const cat = state.catalogues;
  const shown = useStoreValue(cat, (c) => c.faultRowsShown);
  const types = useStoreValue(cat, (c) => c.faultTypes);
  const type = useStoreValue(cat, (c) => c.chosenFaultType);
  const faults = useStoreValue(cat, (c) => c.faults);
  const fault = useStoreValue(cat, (c) => c.chosenFault);
  if (!shown) return null;
  return (
    <Box sx={{ display: 'flex', gap: 2 }}>
      <Choice
        label="Tipo de falla"
        kind="faultTypes"
        items={types}
        value={type}
        error={null}
        onChange={(v) => void cat.chooseFaultType(v)}
      />
      <Choice
        label="Falla"
        kind="faults"
        items={faults}
        value={fault}
        error={null}
        onChange={cat.chooseFault}
      />
    </Box>
  );
}

/**
 * The drop-down behind all four choices. The kind tells codeOf and textOf how to read an entry,
 * and the value is matched against the codes as a string.
 */
function Choice(props: {
  label: string;
  kind: CatalogueKind;
  items: readonly JsonObject[];
  value: string;
  error: string | null;
  disabled?: boolean;
  onChange: (value: string) => void;
}) {
  // Gives each drop-down its own ids, so label and message stay tied to the right one when several
  // are on the sheet.
  const id = useId();
  const { kind, items } = props;
  // A value the list does not (yet) hold shows as no value rather than a blank entry.
  const shown = items.some((e) => codeOf(kind, e) === props.value) ? props.value : '';
  // With value "0" and no entry of that code, the select receives an empty string; displayEmpty
  // still calls renderValue, which finds no entry and writes "Seleccione...". The label is held
  // raised by shrink and notched, or it would lie over that text.
  return (
    <FormControl fullWidth error={props.error !== null} disabled={props.disabled}>
      <InputLabel id={`${id}-label`} shrink>
        {props.label}
      </InputLabel>
      <Select
        labelId={`${id}-label`}
        input={<OutlinedInput notched label={props.label} />}
        value={shown}
        displayEmpty
        renderValue={(v) => {
          const entry = items.find((e) => codeOf(kind, e) === v);
          return entry ? (
            textOf(kind, entry)
          ) : (
            <Box component="span" sx={{ color: '#9E9E9E' }}>
              Seleccione...
            </Box>
          );
        }}
        onChange={(e) => props.onChange(String(e.target.value))}
        aria-describedby={props.error !== null ? `${id}-helper` : undefined}
      >
        {items.map((e, i) => (
          <MenuItem key={`${codeOf(kind, e)}-${i}`} value={codeOf(kind, e)}>
            {textOf(kind, e)}
          </MenuItem>
        ))}
      </Select>
      {props.error !== null && <FormHelperText id={`${id}-helper`}>{props.error}</FormHelperText>}
    </FormControl>
  );
}

function Observation({ state }: { state: ParadaState }) {
  // Follows the whole field because both its text and its message are drawn. typeObservation sets
  // the text and checks it at once, so emptying the field shows "Requerido" without waiting for
  // "Aceptar".
  const field = useWholeStore(state.observation);
  const id = useId();
  const error = field.error !== null;
  return (
    <FormControl fullWidth error={error} variant="outlined">
      <InputLabel htmlFor={id} shrink>
        Observación
      </InputLabel>
      <OutlinedInput
        id={id}
        notched
        label="Observación"
        value={field.text}
        onChange={(e) => state.entry.typeObservation(e.target.value)}
        onKeyDown={(e) => {
          // Enter in a text field would otherwise submit the form; an entry is saved only through
          // "Aceptar".
          if (e.key === 'Enter') e.preventDefault();
        }}
        autoComplete="off"
        aria-describedby={error ? `${id}-helper` : undefined}
        inputProps={{
          maxLength: OBSERVATION_MAX,
          enterKeyHint: 'done',
          autoCorrect: 'off',
          spellCheck: false,
          style: { textAlign: 'left' },
        }}
      />
      {error && <FormHelperText id={`${id}-helper`}>{field.error}</FormHelperText>}
    </FormControl>
  );
}
