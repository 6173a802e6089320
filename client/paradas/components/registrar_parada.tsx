import { useId } from 'react';
import Box from '@mui/material/Box';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import Select from '@mui/material/Select';
import MenuItem from '@mui/material/MenuItem';
import OutlinedInput from '@mui/material/OutlinedInput';
import FormHelperText from '@mui/material/FormHelperText';
import { overlayHost, type OverlayHost } from '../../utilities/overlays';
import { useStore } from '../../utilities/use_store';
import { PreLoad } from '../../utilities/preload';
import type { ScreenContext } from '../../utilities/screen_stack';
import type { JsonObject } from '../../utilities/json';
import { codeOf, textOf, type CatalogueKind } from '../catalogues';
import { OBSERVATION_MAX } from '../entry_dialog_state';
import type { ParadaState } from '../parada_state';
import { BottomSheet, SheetButtons } from '../../utilities/bottom_sheet';

/** "Registrar Parada" over the screen; only "Cancelar" and "Aceptar" close it. */
export function openEntryDialog(
  ctx: Pick<ScreenContext, 'entryId'>,
  state: ParadaState,
  host: OverlayHost = overlayHost,
): void {
  void host.open(ctx.entryId, (close) => <EntrySheet state={state} close={() => close()} />);
}

function EntrySheet({ state, close }: { state: ParadaState; close: () => void }) {
  const cat = useStore(state.catalogues);
  const entry = useStore(state.entry);
  const cancel = () => {
    state.cancelEntry();
    close();
  };
  return (
    // Neither a tap outside nor the escape key closes it: the entry would be lost. The browser's
    // back is "Cancelar".
    <BottomSheet title="Registrar Parada" onBack={cancel} clearBackdrop primaryHeading>
      {cat.dialogLoading ? (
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
              <Choice
                label="Máquina"
                kind="machines"
                items={cat.machines}
                value={entry.machineValue}
                error={entry.machineError}
                onChange={(v) => void entry.chooseMachine(v)}
              />
              <Choice
                label="Motivo"
                kind="reasons"
                items={cat.reasons}
                value={cat.shownReason}
                error={entry.reasonError}
                disabled={!cat.reasonsReady}
                onChange={(v) => void cat.chooseReason(v)}
              />
            </Box>
            {cat.faultRowsShown && (
              <Box sx={{ display: 'flex', gap: 2 }}>
                <Choice
                  label="Tipo de falla"
                  kind="faultTypes"
                  items={cat.faultTypes}
                  value={cat.chosenFaultType}
                  error={null}
                  onChange={(v) => void cat.chooseFaultType(v)}
                />
                <Choice
                  label="Falla"
                  kind="faults"
                  items={cat.faults}
                  value={cat.chosenFault}
                  error={null}
                  onChange={cat.chooseFault}
                />
              </Box>
            )}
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

function Choice(props: {
  label: string;
  kind: CatalogueKind;
  items: readonly JsonObject[];
  value: string;
  error: string | null;
  disabled?: boolean;
  onChange: (value: string) => void;
}) {
  const id = useId();
  const { kind, items } = props;
  // A value the list does not (yet) hold shows as no value rather than a blank entry.
  const shown = items.some((e) => codeOf(kind, e) === props.value) ? props.value : '';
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
  const field = useStore(state.observation);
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
