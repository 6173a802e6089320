// The parts of a text field, not TextField itself: that one brings the select menu, popover and
// modal into the login screen's bundle.
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import FormHelperText from '@mui/material/FormHelperText';
import InputAdornment from '@mui/material/InputAdornment';
import IconButton from '@mui/material/IconButton';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { useId, useState, type ReactNode, type Ref } from 'react';
import { useWholeStore } from '../state/use_store';
import { EYE_LABELS } from '../rules/credentials';
import type { FormField } from '../rules/form';
import { onEnterKey } from './enter_key';

export interface FormTextFieldProps {
  field: FormField;
  label: string;
  /** Leading icon, drawn in the secondary colour. */
  icon: ReactNode;
  textVariant: 'bodyMedium' | 'bodySmall';
  enterKeyHint: 'next' | 'done';
  /** The keyboard action: focus the next field, or run the form's action. */
  onEnter: () => void;
  /**
   * A password field: hidden while `hidden`; with `onToggle` an eye at its end shows and hides it,
   * without one the text stays hidden (a supervisor's password typed at the line).
   */
  secret?: { hidden: boolean; onToggle?: () => void };
  /**
   * 'rest': the label rests in the empty field and floats above it on focus or text;
   * 'above': the label always stands above the field.
   */
  labelPlacement?: 'rest' | 'above';
  inputRef?: Ref<HTMLInputElement>;
  /** The input's name, where something outside the form must find it. */
  name?: string;
}

// Where the text starts after the leading icon: the input's 14px padding, the 24px icon and
// the adornment's 8px margin.
const AFTER_ICON_PX = 46;

/** A form input bound to a FormField: limit without counter, error under it only after validate. */
export function FormTextField(props: FormTextFieldProps) {
  const { field, secret } = props;
  useWholeStore(field);
  const onKeyDown = onEnterKey(() => props.onEnter());
  const id = useId();
  const helperId = `${id}-helper`;
  const error = field.error !== null;
  const [focused, setFocused] = useState(false);
  // A leading icon makes the toolkit float the label always; here it floats only when asked.
  const shrink = props.labelPlacement === 'above' || focused || field.text !== '';
  return (
    <FormControl fullWidth error={error} variant="outlined">
      <InputLabel
        htmlFor={id}
        shrink={shrink}
        sx={{
          '&[data-shrink="false"]': { transform: `translate(${AFTER_ICON_PX}px, 15px) scale(1)` },
          '&[data-shrink="true"]': { transform: 'translate(14px, -11px) scale(0.75)' },
        }}
      >
        {props.label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={props.label}
        notched={shrink}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        value={field.text}
        onChange={(e) => field.setText(e.target.value)}
        onKeyDown={onKeyDown}
        type={secret?.hidden ? 'password' : 'text'}
        inputRef={props.inputRef}
        autoComplete="off"
        aria-describedby={error ? helperId : undefined}
        sx={(theme) => ({
          '& .MuiInputBase-input': theme.typography[props.textVariant],
          // A hidden text's dots are drawn much smaller than its letters: counted from a metre.
          '& input[type=password]': { fontSize: 28, letterSpacing: 2 },
        })}
        inputProps={{
          name: props.name,
          maxLength: field.maxLength,
          enterKeyHint: props.enterKeyHint,
          autoCapitalize: 'none',
          autoCorrect: 'off',
          spellCheck: false,
        }}
        startAdornment={<InputAdornment position="start">{props.icon}</InputAdornment>}
        endAdornment={
          secret?.onToggle ? (
            <InputAdornment position="end">
              <IconButton
                color="primary"
                aria-label={secret.hidden ? EYE_LABELS.show : EYE_LABELS.hide}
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
          ) : undefined
        }
      />
      {error && <FormHelperText id={helperId}>{field.error}</FormHelperText>}
    </FormControl>
  );
}
