import { useId, useState, type ReactNode, type Ref } from 'react';
import Box from '@mui/material/Box';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import FormHelperText from '@mui/material/FormHelperText';
import { useStoreValue } from '../../utilities/state/use_store';
import { BottomSheet, SheetButtons } from '../../utilities/ui/bottom_sheet';
import type { EntrySheet, FieldSpec } from '../registro/entry_sheet';
import { onEnterKey } from '../../utilities/ui/enter_key';

/** A registration sheet: heading, form, divider, "Cancelar" and "Aceptar". */
export function EntrySheetFrame(props: { sheet: EntrySheet; title: string; children: ReactNode }) {
  const { sheet, title } = props;
  return (
    <BottomSheet title={title} onDismiss={() => sheet.dismiss()} onBack={() => sheet.cancel()}>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => e.preventDefault()}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2.5, pt: 0.5 }}
      >
        {props.children}
      </Box>
      <FrameButtons sheet={sheet} />
    </BottomSheet>
  );
}

/** "Cancelar" and "Aceptar"; "Aceptar" waits while the weight is not steady. */
function FrameButtons({ sheet }: { sheet: EntrySheet }) {
  const waiting = useStoreValue(sheet, (s) => s.waitingForSteady);
  return (
    <SheetButtons
      onCancel={() => sheet.cancel()}
      onAccept={() => void sheet.accept()}
      acceptDisabled={waiting}
    />
  );
}

/** A row of fields side by side. */
export function FieldRow({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', gap: 2 }}>{children}</Box>;
}

export interface SheetFieldProps {
  sheet: EntrySheet;
  entry: FieldSpec;
  label: string;
  enterKeyHint: 'next' | 'done';
  /** The action key: the next field, or the end of the entry. */
  onEnter: () => void;
  inputRef?: Ref<HTMLInputElement>;
  autoFocus?: boolean;
}

/**
 * A numeric entry field bound to the home screen's entry fields: label always above, text to the
 * right, no counter, message under it. Read-only fields of a locked cart are grey.
 */
export function SheetField(props: SheetFieldProps) {
  const { sheet, entry } = props;
  const text = useStoreValue(sheet, (s) => s.home.fields[entry.key]);
  const id = useId();
  const helperId = `${id}-helper`;
  const error = useStoreValue(sheet, (s) => s.errors[entry.key]);
  const readOnly = useStoreValue(sheet, (s) => s.readOnly(entry.key));
  const grey = readOnly && sheet.kind === 'cierre';
  const onKeyDown = onEnterKey(() => props.onEnter());
  return (
    <FormControl fullWidth error={error !== undefined} variant="outlined">
      <InputLabel htmlFor={id} shrink>
        {props.label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={props.label}
        notched
        value={text}
        readOnly={readOnly}
        onChange={(e) => sheet.setText(entry.key, e.target.value)}
        onKeyDown={onKeyDown}
        inputRef={props.inputRef}
        autoFocus={props.autoFocus}
        autoComplete="off"
        aria-describedby={error !== undefined ? helperId : undefined}
        sx={{ bgcolor: grey ? '#EEEEEE' : '#FFFFFF' }}
        inputProps={{
          maxLength: entry.maxLength,
          inputMode: entry.digits ? 'numeric' : 'decimal',
          enterKeyHint: props.enterKeyHint,
          autoCapitalize: 'none',
          autoCorrect: 'off',
          spellCheck: false,
          style: { textAlign: 'right' },
        }}
      />
      {error !== undefined && <FormHelperText id={helperId}>{error}</FormHelperText>}
    </FormControl>
  );
}

/** Focus handling of the action key: each field's key moves to the next, the last one blurs. */
export function useFieldWalk(count: number) {
  const [refs] = useState(() =>
    Array.from({ length: count }, () => ({ current: null as HTMLInputElement | null })),
  );
  const onEnter = (i: number) => () => {
    const next = refs[i + 1];
    if (next?.current) next.current.focus();
    else refs[i]?.current?.blur();
  };
  return { refs, onEnter };
}
