import { useEffect, useRef } from 'react';
import Stack from '@mui/material/Stack';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import { useWholeStore } from '../../utilities/state/use_store';
import { FormTextField } from '../../utilities/ui/form_field';
import { CREDENTIAL_LABELS } from '../../utilities/rules/credentials';
import { LimpiarFormulario } from '../s_login';
import type { Login1State } from '../login1_state';
import { SHELL_FIELDS } from '../login_shell';

/** User and password; validated only when the login asks. */
export function FormLogin({ state, width }: { state: Login1State; width: string }) {
  useWholeStore(state);
  const passRef = useRef<HTMLInputElement>(null);
  const { user, pass } = state;
  useEffect(() => () => LimpiarFormulario(user, pass), [user, pass]);
  return (
    <Stack
      component="form"
      noValidate
      spacing={2}
      sx={{ width }}
      onSubmit={(e) => e.preventDefault()}
    >
      <FormTextField
        field={user}
        name={SHELL_FIELDS.user}
        label={CREDENTIAL_LABELS.user}
        icon={<PersonOutlined color="secondary" data-testid="PersonOutlinedIcon" />}
        textVariant="bodyMedium"
        enterKeyHint="next"
        onEnter={() => passRef.current?.focus()}
      />
      <FormTextField
        field={pass}
        name={SHELL_FIELDS.pass}
        label={CREDENTIAL_LABELS.pass}
        icon={<KeyOutlined color="secondary" data-testid="KeyOutlinedIcon" />}
        textVariant="bodyMedium"
        enterKeyHint="done"
        onEnter={() => void state.entrar()}
        secret={{ hidden: state.passwordHidden, onToggle: state.togglePassword }}
        inputRef={passRef}
      />
    </Stack>
  );
}
