/*
 * Shows the sheet where a deviation's type and quantity are entered, and opens it through the
 * overlay host. The draft values and their error messages live in the state object passed in, not
 * in the components: each field subscribes to its own slice and writes back through a setter.
 * Accepting hands the state a callback, and the sheet closes when the state runs it.
 */
import { useId, useRef } from 'react';
import Box from '@mui/material/Box';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import OutlinedInput from '@mui/material/OutlinedInput';
import Select from '@mui/material/Select';
import { overlayHost, type OverlayHost } from '../../utilities/state/overlays';
import { useStoreValue } from '../../utilities/state/use_store';
import { textForm } from '../../utilities/utilities';
import type { ScreenContext } from '../../utilities/screen_stack';
import type { DesvioState } from '../desvio_state';
import { BottomSheet, SheetButtons } from '../../utilities/ui/bottom_sheet';

/**
 * The select works on the text form of each type's code, for option values and for the lookup of
 * the shown name alike, so both sides of the comparison must keep going through `textForm`.
 */
function TipoDesvio({ state }: { state: DesvioState }) {
  const id = useId();
  // Null means nothing is chosen. It becomes '' for the select, and `displayEmpty` makes
  // `renderValue` run for that too, which is how the grey "Seleccione..." appears.
  const value = useStoreValue(state, (s) => s.tipoSeleccionado);
  const tipos = useStoreValue(state, (s) => s.tiposAveria);
  const error = useStoreValue(state, (s) => s.tipoError);
  return (
    <FormControl fullWidth error={error !== null}>
      <InputLabel id={`${id}-label`} shrink>
        Tipo de Desvios
      </InputLabel>
      <Select
        labelId={`${id}-label`}
        label="Tipo de Desvios"
        notched
        value={value ?? ''}
        displayEmpty
        renderValue={(v) =>
          v === '' ? (
            <Box component="span" sx={{ color: '#999999' }}>
              Seleccione...
            </Box>
          ) : (
            textForm(tipos.find((e) => textForm(e.co_tipo_averia) === v)?.tx_tipo_averia)
          )
        }
        onChange={(e) => state.setTipo(e.target.value)}
      >
        {tipos.map((e) => (
          <MenuItem key={textForm(e.co_tipo_averia)} value={textForm(e.co_tipo_averia)}>
            {textForm(e.tx_tipo_averia)}
          </MenuItem>
        ))}
      </Select>
      {error !== null && <FormHelperText>{error}</FormHelperText>}
    </FormControl>
  );
}

/**
 * The input is controlled: what it shows after a keystroke is what `setCantidad` left in the
 * state, not necessarily what was typed.
 */
function Cantidad({ state }: { state: DesvioState }) {
  const id = useId();
  const cantidad = useStoreValue(state, (s) => s.cantidad);
  const error = useStoreValue(state, (s) => s.cantidadError);
  // The description id is set only while the helper text is rendered, so it never points at a
  // missing element.
  return (
    <FormControl fullWidth error={error !== null} variant="outlined">
      <InputLabel htmlFor={id} shrink>
        Cantidad
      </InputLabel>
      <OutlinedInput
        id={id}
        label="Cantidad"
        notched
        value={cantidad}
        onChange={(e) => state.setCantidad(e.target.value)}
        // The keyboard's action changes nothing.
        onKeyDown={(e) => e.key === 'Enter' && e.preventDefault()}
        autoComplete="off"
        aria-describedby={error !== null ? `${id}-helper` : undefined}
        inputProps={{
          inputMode: 'decimal',
          enterKeyHint: 'done',
          autoCorrect: 'off',
          autoCapitalize: 'none',
          spellCheck: false,
          style: { textAlign: 'right' },
        }}
      />
      {error !== null && <FormHelperText id={`${id}-helper`}>{error}</FormHelperText>}
    </FormControl>
  );
}

/** The sheet follows nothing itself: each field redraws for its own value and message. */
function EntrySheet({ state, close }: { state: DesvioState; close: () => void }) {
  // One accepted sheet, one save: a second tap on a closing sheet sends nothing.
  const accepted = useRef(false);
  // The flag is raised inside the callback, not before the call: if the state does not run the
  // callback, the sheet stays open and the button can be used again. A ref fits because its new
  // value is readable at once and needs no redraw.
  const aceptar = () => {
    if (accepted.current) return;
    void state.aceptar(() => {
      accepted.current = true;
      close();
    });
  };
  // Two ways out: dismissing closes the sheet directly, while back and the cancel button go
  // through `state.cancelar`, which is given `close` to run.
  return (
    <BottomSheet
      title="Confirmar Coche"
      onDismiss={close}
      onBack={() => state.cancelar(close)}
      swipeable
      clearBackdrop
      primaryHeading
    >
      <Box
        component="form"
        noValidate
        onSubmit={(e) => e.preventDefault()}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2.5, pt: 1 }}
      >
        <TipoDesvio state={state} />
        <Cantidad state={state} />
      </Box>
      <SheetButtons onCancel={() => state.cancelar(close)} onAccept={aceptar} textButtons />
    </BottomSheet>
  );
}

/** Raises the entry sheet over the screen; tapping outside closes it and changes nothing. */
export function openEntrySheet(
  ctx: Pick<ScreenContext, 'entryId'>,
  state: DesvioState,
  host: OverlayHost = overlayHost,
): void {
  // The wrapper drops whatever arguments a caller passes, so `close` is always called without a
  // value. The promise from `open` is not awaited, so this function returns while the sheet is
  // still up.
  void host.open(ctx.entryId, (close) => <EntrySheet state={state} close={() => close()} />);
}
