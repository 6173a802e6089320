/*
 * Draws the three password fields from one table of rows, so that order, label, keyboard action
 * and focus target sit together. Typed text lives in the form fields of the shared state object,
 * and this component subscribes only to the hidden flags. Enter walks the focus down the rows, and
 * on the last one it starts the same save that the title bar button calls.
 */
import { useRef } from 'react';
import Box from '@mui/material/Box';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import { useStoreValue } from '../../utilities/state/use_store';
import { useScreenContext } from '../../utilities/ui/screen_stack_view';
import { useScreenSize } from '../../utilities/ui/screen_size';
import { FormTextField } from '../../utilities/ui/form_field';
import type { CambioClaveState, PassFieldName } from '../cambio_clave_state';

/** Current, new and confirmation password, in that order. */
export function CambioPass({ state }: { state: CambioClaveState }) {
  // The fields follow their own texts; the form only which of them are hidden.
  const hidden = useStoreValue(state, (s) => s.hidden);
  const ctx = useScreenContext();
  const size = useScreenSize();
  // Only the second and third inputs need a ref, since focus never moves to the first by Enter.
  // The handlers read `current` when the key is pressed, after the inputs have mounted.
  const myFocusNode2 = useRef<HTMLInputElement>(null);
  const myFocusNode3 = useRef<HTMLInputElement>(null);
  const rows: Array<{
    name: PassFieldName;
    label: string;
    enter: 'next' | 'done';
    onEnter: () => void;
    ref?: typeof myFocusNode2;
  }> = [
    {
      name: 'actual',
      label: ' Actual Contraseña',
      enter: 'next',
      onEnter: () => myFocusNode2.current?.focus(),
    },
    {
      name: 'nueva',
      label: ' Nueva Contraseña',
      enter: 'next',
      onEnter: () => myFocusNode3.current?.focus(),
      ref: myFocusNode2,
    },
    {
      name: 'confirmar',
      label: ' Confirmar Contraseña',
      enter: 'done',
      onEnter: () => void state.guardar(ctx),
      ref: myFocusNode3,
    },
  ];
  // `preventDefault` stops the browser's own form submission, which would reload the page.
  return (
    <Box component="form" noValidate onSubmit={(e) => e.preventDefault()}>
      {rows.map((r) => (
        <Box key={r.name} sx={{ pt: `${size.height * 0.027}px` }}>
          <FormTextField
            field={state[r.name]}
            label={r.label}
            icon={<KeyOutlined color="secondary" data-testid="KeyOutlinedIcon" />}
            textVariant="bodySmall"
            enterKeyHint={r.enter}
            onEnter={r.onEnter}
            secret={{ hidden: hidden[r.name], onToggle: () => state.toggle(r.name) }}
            inputRef={r.ref}
          />
        </Box>
      ))}
    </Box>
  );
}
