import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Close from '@mui/icons-material/Close';
import Search from '@mui/icons-material/Search';
import { onEnterKey } from './enter_key';

export interface SearchBarProps {
  /** The field's accessible name. */
  label: string;
  value: string;
  onChange: (text: string) => void;
  onSubmit: () => void;
  onClose: () => void;
  placeholder?: string;
  /** 'search' makes it a search box for assistive technology. */
  type?: 'search';
  iconColour?: 'primary' | 'default';
  /** Room around the rounded field: the bar's gutters differ per screen. */
  gutter?: { mx?: number; px?: number };
}

/** The app bar's search mode: close, the field taking the keyboard at once, and search. */
export function SearchBar(props: SearchBarProps) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  const onKeyDown = onEnterKey(() => props.onSubmit());
  const close = () => {
    input.current?.blur();
    props.onClose();
  };
  const colour = props.iconColour ?? 'default';
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        bgcolor: '#FFFFFF',
        borderRadius: '25px',
        ...props.gutter,
      }}
    >
      <IconButton aria-label="Cerrar búsqueda" onClick={close} color={colour}>
        <Close />
      </IconButton>
      <InputBase
        inputRef={input}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        onKeyDown={onKeyDown}
        placeholder={props.placeholder}
        sx={{ flex: 1, fontSize: 18 }}
        inputProps={{
          'aria-label': props.label,
          enterKeyHint: 'search',
          type: props.type,
          autoComplete: 'off',
          autoCorrect: 'off',
          spellCheck: false,
        }}
      />
      <IconButton
        aria-label="Buscar"
        // With nothing typed yet the field keeps the keyboard: the tap was meant for it.
        onMouseDown={(e) => {
          if (props.value === '') e.preventDefault();
        }}
        onClick={() => {
          if (props.value === '') input.current?.focus();
          props.onSubmit();
        }}
        color={colour}
      >
        <Search />
      </IconButton>
    </Box>
  );
}
