import { Component, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ScreenStack } from '../screen_stack';

export interface ErrorBoundaryProps {
  /** The stack whose login screen is the way back. */
  stack: ScreenStack;
  children: ReactNode;
  /** Where the fault is written; the browser console by default. */
  log?: (line: string, error: unknown) => void;
}

/**
 * A drawing fault that escapes a screen would otherwise leave a blank page on a shop-floor
 * tablet with no way out: this shows what happened and a way back to the login instead.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const log = this.props.log ?? ((line, e) => console.error(line, e));
    log(`Error al dibujar la pantalla:${info.componentStack ?? ''}`, error);
  }

  private readonly backToLogin = (): void => {
    // The faulty screen goes with the rest of the stack, so drawing again starts clean.
    this.props.stack.replaceAllWithLogin();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Box
        role="alert"
        sx={{
          height: '100%',
          minHeight: '100vh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 3,
          p: 3,
        }}
      >
        <Typography variant="h5" component="h1">
          Ocurrió un error
        </Typography>
        <Button variant="contained" onClick={this.backToLogin} sx={{ minHeight: 48 }}>
          Volver al inicio de sesión
        </Button>
      </Box>
    );
  }
}
