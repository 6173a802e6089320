/*
 * Draws one text input whose text and error live in a FormField, not in React state. Typing goes
 * to the field's setText, which cuts the text to the limit and emits; the component then redraws
 * from the field. An error appears only once something sets it on the field, as
 * FormHandle.validate does, so typing alone neither shows nor clears one.
 */
import TextField from '@mui/material/TextField';
import InputAdornment from '@mui/material/InputAdornment';
import IconButton from '@mui/material/IconButton';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import type { KeyboardEvent, ReactNode, Ref } from 'react';
import { useStore } from './use_store';
import type { FormField } from './form';

export interface FormTextFieldProps {
  field: FormField;
  label: string;
  /** Leading icon, drawn in the secondary colour. */
  icon: ReactNode;
  textVariant: 'bodyMedium' | 'bodySmall';
  enterKeyHint: 'next' | 'done';
  /** The keyboard action: focus the next field, or run the form's action. */
  onEnter: () => void;
  /** A password field: hidden while `hidden`, with the eye toggle at its end. */
  secret?: { hidden: boolean; onToggle: () => void };
  inputRef?: Ref<HTMLInputElement>;
}

/** A form input bound to a FormField: limit without counter, error under it only after validate. */
export function FormTextField(props: FormTextFieldProps) {
  const { field, secret } = props;
  // The field changes in place and stays the same object, so without this subscription neither
  // typed text nor a new error would be redrawn.
  useStore(field);
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return;
    // Keeps the browser from submitting an enclosing form on Enter; onEnter alone decides what
    // follows.
    e.preventDefault();
    props.onEnter();
  };
  // Pressing the eye cancels mousedown, so the input keeps its focus while the click toggles. A
  // null error becomes undefined, which leaves no helper line under the input.
  return (
    <TextField
      fullWidth
      label={props.label}
      value={field.text}
      onChange={(e) => field.setText(e.target.value)}
      onKeyDown={onKeyDown}
      type={secret?.hidden ? 'password' : 'text'}
      error={field.error !== null}
      helperText={field.error ?? undefined}
      inputRef={props.inputRef}
      autoComplete="off"
      sx={(theme) => ({ '& .MuiInputBase-input': theme.typography[props.textVariant] })}
      slotProps={{
        htmlInput: {
          maxLength: field.maxLength,
          enterKeyHint: props.enterKeyHint,
          autoCapitalize: 'none',
          autoCorrect: 'off',
          spellCheck: false,
        },
        input: {
          startAdornment: <InputAdornment position="start">{props.icon}</InputAdornment>,
          endAdornment: secret ? (
            <InputAdornment position="end">
              <IconButton
                color="primary"
                aria-label={secret.hidden ? 'Mostrar clave' : 'Ocultar clave'}
                onClick={secret.onToggle}
                onMouseDown={(e) => e.preventDefault()}
                edge="end"
              >
                {secret.hidden ? (
                  <VisibilityOffOutlined data-testid="VisibilityOffOutlinedIcon" />
                ) : (
                  <VisibilityOutlined data-testid="VisibilityOutlinedIcon" />
                )}
              </IconButton>
            </InputAdornment>
          ) : undefined,
        },
      }}
    />
  );
}
