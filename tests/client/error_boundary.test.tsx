/*
 * Checks what the operator sees when a screen throws while being drawn. A working screen is shown
 * first, then a faulty one is pushed on the same stack, and the boundary around the stack view has
 * to catch the error, log it and offer the way back to the login.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ScreenStack } from '../../client/utilities/screen_stack';
import { ScreenStackView } from '../../client/utilities/ui/screen_stack_view';
import { OverlayHost } from '../../client/utilities/state/overlays';
import { ErrorBoundary } from '../../client/utilities/ui/error_boundary';

afterEach(cleanup);

/**
 * The throw happens during rendering, which is the kind of error a React boundary catches; one
 * thrown in an event handler would pass it by.
 */
function Faulty(): never {
  throw new TypeError("Cannot read properties of null (reading 'tx_producto')");
}

function app(stack: ScreenStack, log: (line: string, error: unknown) => void) {
  return render(
    <ErrorBoundary stack={stack} log={log}>
      <ScreenStackView stack={stack} overlays={new OverlayHost(stack)} />
    </ErrorBoundary>,
  );
}

describe('a drawing fault that escapes a screen', () => {
  it('shows "Ocurrió un error", logs the fault, and leads back to the login', () => {
    // React reports caught errors on the console as well; keep the run's output readable.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const stack = new ScreenStack();
      stack.setLoginScreen(() => <p>pantalla de acceso</p>);
      stack.replaceAll(() => <p>inicio</p>);
      const logged: Array<[string, unknown]> = [];
      app(stack, (line, error) => logged.push([line, error]));
      expect(screen.getByText('inicio')).toBeTruthy();

      // "void" keeps act synchronous, so the fault is drawn before the next line.
      act(() => void stack.push(() => <Faulty />));

      expect(screen.getByRole('alert').textContent).toContain('Ocurrió un error');
      expect(screen.queryByText('inicio')).toBeNull();
      expect(logged).toHaveLength(1);
      expect(logged[0]![0]).toMatch(/^Error al dibujar la pantalla:/);
      expect(logged[0]![1]).toBeInstanceOf(TypeError);

      fireEvent.click(screen.getByRole('button', { name: 'Volver al inicio de sesión' }));

      expect(screen.getByText('pantalla de acceso')).toBeTruthy();
      expect(screen.queryByRole('alert')).toBeNull();
      // The faulty screen has to leave the stack, or it would be drawn again and fail again.
      expect(stack.screens).toHaveLength(1);
    } finally {
      quiet.mockRestore();
    }
  });
});
